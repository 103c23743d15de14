// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import type { GameInfo } from '@protocol/api';
import CategoryList from './CategoryList.vue';

/**
 * mountList replaces this with the teardown of what it mounted; the empty default lets afterEach
 * run when nothing was mounted.
 */
let unmount = () => {};
// Just timeouts and animation frames are faked: promises stay real, so awaiting Vue's nextTick
// still resolves under the fake clock.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
);
afterEach(() => {
  // Teardown comes before the real timers return, so a frame or timeout cancelled on unmount is
  // cancelled on the clock that issued it.
  unmount();
  vi.useRealTimers();
});

/** Lets the blocks draw every row they hold, frame after frame. */
async function drawAll() {
  for (let frame = 0; frame < 20; frame++) {
    vi.advanceTimersToNextFrame();
    // Runs what is already waiting, not what those callbacks schedule in turn, so one pass cannot
    // race through a whole chain of row draws.
    vi.runOnlyPendingTimers();
    await nextTick();
  }
}

const game = (id: number) => ({ id, game_name: `游戏${id}`, icon: '', features: '' }) as unknown as GameInfo;

/** The category list as the games tab draws it: a block of `size` rows per page of the list. */
function mountList(count: number, size: number) {
  const games = reactive(Array.from({ length: count }, (_, i) => game(i + 1)));
  const renders: number[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({
    render: () => h(CategoryList, { games, size }),
  });
  // Which blocks drew themselves again, by their first position.
  app.mixin({
    // The mixin reaches each component of the app, so those without a start are passed over. A
    // first draw is a mount, not an update, and leaves no record.
    updated(this: { $props: { start?: number } }) {
      if (this.$props.start !== undefined) renders.push(this.$props.start);
    },
  });
  app.mount(root);
  unmount = () => {
    app.unmount();
    root.remove();
  };
  const firstRows = () =>
    [...root.querySelectorAll('.category-row')].map((row) => row.classList.contains('list-first'));
  const blocks = () =>
    [...root.querySelectorAll('.category-page')].map((b) =>
      [...b.querySelectorAll('.game-name')].map((n) => n.textContent),
    );
  return { games, blocks, firstRows, renders };
}

describe('the category list drawn a page to a block', () => {
  it.each([
    [25, 10, [10, 10, 5]],
    [20, 10, [10, 10]],
    [3, 10, [3]],
  ])('%i games in blocks of %i make blocks of %j rows, in list order', async (count, size, lengths) => {
    const { blocks } = mountList(count, size);
    await drawAll();
    expect(blocks().map((b) => b.length)).toEqual(lengths);
    expect(blocks().flat()).toEqual(Array.from({ length: count }, (_, i) => `游戏${i + 1}`));
  });

  it('a page appended fills the last block and adds new ones, leaving the full blocks as drawn', async () => {
    const { games, blocks, renders } = mountList(15, 10);
    await drawAll();
    // Emptied in place because the mixin pushes to this same array; redraws from the first fill
    // must not count against the append.
    renders.splice(0);
    games.push(...Array.from({ length: 10 }, (_, i) => game(16 + i)));
    await drawAll();
    expect(blocks().map((b) => b.length)).toEqual([10, 10, 5]);
    expect(blocks()[1]!.at(-1)).toBe('游戏20');
    // 15 games make blocks of 10 and 5; ten more fill the second and start a third of 5. Position
    // 0 is the block that was already full.
    expect(renders).not.toContain(0);
  });

  it("marks the list's first row alone as first, whatever block a row is in", async () => {
    const { games, firstRows } = mountList(12, 5);
    games.push(game(13));
    await drawAll();
    // 13 rows lie in blocks of 5, 5 and 3: rows 6 and 11 open a block too, yet must stay false.
    expect(firstRows()).toEqual([true, ...Array.from({ length: 12 }, () => false)]);
  });

  it('draws the first rows with the answer and an appended block a row a frame, at its full height at once', async () => {
    const { games, blocks } = mountList(10, 10);
    expect(blocks()).toHaveLength(1);
    expect(blocks()[0]).toHaveLength(1);
    await drawAll();
    games.push(...Array.from({ length: 10 }, (_, i) => game(11 + i)));
    await nextTick();
    const appended = () => document.querySelectorAll<HTMLElement>('.category-page')[1]!;
    expect(blocks()[1]).toEqual([]);
    // Ten rows at 76px are reserved while the block still holds none, so its height does not
    // depend on how many rows are drawn.
    expect(appended().style.height).toBe('760px');
    const drawn: number[] = [];
    // Ten frames fill the block; the eleventh shows that the count then stays at 10.
    for (let frame = 0; frame < 11; frame++) {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
      await nextTick();
      drawn.push(blocks()[1]!.length);
    }
    expect(drawn).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10]);
  });
});
