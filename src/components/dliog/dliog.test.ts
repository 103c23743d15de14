// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { signedIn } from '@/test/screen';
import { createDliog, createDliogPage, type DliogInputs } from './dliog';
import Dliog from './dliog.vue';

/**
 * The dialog is handed a function that returns `current`, never the values themselves, so a test
 * can change `current` after creation and see what the next tap reads.
 */
function setup(inputs: DliogInputs = { gamecode: 'GIFT-8848', gameid: 123 }) {
  const { fake, ctx } = signedIn();
  /** What the clipboard had received each time the dialog asked to be closed. */
  const closes: string[][] = [];
  const current = { ...inputs };
  // The close callback spreads the clipboard list into a new array. Storing the list itself would
  // let later writes show up in earlier entries and hide the order of copy and close.
  const dliog = createDliog(
    ctx,
    () => current,
    () => void closes.push([...fake.clipboardWrites]),
  );
  return { fake, ctx, dliog, closes, current };
}

describe('the dialog on its own', () => {
  it.each(['GIFT-8848', ''])(
    'copying %j writes it to the clipboard and closes only afterwards',
    async (code) => {
      const { fake, dliog, closes } = setup({ gamecode: code, gameid: 1 });
      const copying = dliog.fuc_copy();
      // Checked before the await: the close hangs on the clipboard promise, so it cannot have run
      // in the same turn as the tap.
      expect(closes).toEqual([]);
      await copying;
      expect(fake.clipboardWrites).toEqual([code]);
      // One entry means one close, and the code inside it proves the write had landed by then.
      expect(closes).toEqual([[code]]);
    },
  );

  it('a copy the clipboard refuses keeps the dialog open', async () => {
    const { fake, dliog, closes } = setup();
    // Replacing `write` after creation works because `fuc_copy` looks it up on each tap. The
    // rejection is absorbed there, so the await below resolves instead of throwing.
    fake.platform.clipboard.write = () => Promise.reject(new Error('denied'));
    await dliog.fuc_copy();
    expect(closes).toEqual([]);
  });

  it('copies the code its host holds at the time of the tap', async () => {
    const { fake, dliog, current } = setup();
    current.gamecode = 'NEWER-1';
    await dliog.fuc_copy();
    expect(fake.clipboardWrites).toEqual(['NEWER-1']);
  });

  // The id is passed on as it came: `toEqual` tells 123 from '123', so a conversion on the way
  // would fail one of the two rows.
  it.each([123, '123'])(
    '"进入游戏" with gameid %j opens the player for game 123 and stays open',
    (gameid) => {
      const { fake, dliog, closes } = setup({ gamecode: 'X', gameid });
      dliog.url_link();
      expect(fake.navCalls).toEqual([
        { kind: 'navigateTo', route: 'pages/webview/webview', query: { id: gameid } },
      ]);
      expect(closes).toEqual([]);
    },
  );

  it('the close icon asks the host to close it and touches nothing else', () => {
    const { fake, dliog, closes } = setup();
    dliog.fuc_close();
    // One inner list that is empty: the host was asked once, with nothing copied beforehand.
    expect(closes).toEqual([[]]);
    expect(fake.navCalls).toEqual([]);
  });
});

describe('the registered page', () => {
  it('opens with an empty code and no game', () => {
    const { ctx } = setup();
    expect(createDliogPage(ctx).state).toEqual({ gamecode: '', gameid: '' });
  });

  // As a page, the dialog's close request is `navigateBack`. The await matters for copying, where
  // going back waits for the clipboard; closing acts at once.
  it.each([
    ['closing', (page: ReturnType<typeof createDliogPage>) => page.fuc_close()],
    ['copying', (page: ReturnType<typeof createDliogPage>) => page.fuc_copy()],
  ])('%s goes back to the page below', async (_case, act) => {
    const { fake, ctx } = setup();
    await act(createDliogPage(ctx));
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack' }]);
  });
});

describe('the view', () => {
  afterEach(() => {
    // The dialog is rendered outside the root element, so the whole body is emptied; a leftover
    // dialog would be found first by the next test's `querySelector`.
    document.body.innerHTML = '';
  });

  async function mount(gamecode: string) {
    const emitted: Array<[string, ...unknown[]]> = [];
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({
      render: () =>
        h(Dliog, {
          gamecode,
          gameid: 123,
          onCopy: (code: string) => emitted.push(['copy', code]),
          onPlay: (id: number | string) => emitted.push(['play', id]),
          onPChangeType: () => emitted.push(['pChangeType']),
        }),
    }).mount(root);
    await nextTick();
    // Rendered as an overlay, outside whatever its host's content is placed in.
    const dialog = document.body.querySelector<HTMLElement>('[role="dialog"]')!;
    const mask = document.body.querySelector<HTMLElement>('.van-overlay')!;
    // The aria-label takes precedence over the text, which lets an icon button be found by name.
    // Text is compared untrimmed.
    const button = (name: string) =>
      [...dialog.querySelectorAll('button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
      )!;
    return { root, dialog, mask, emitted, button };
  }

  it.each([
    ['GIFT-8848', '卡号:GIFT-8848'],
    ['', '卡号:'],
  ])('shows the code %j as %j under the two notices, named by its title', async (code, line) => {
    const { root, dialog } = await mount(code);
    expect(root.contains(dialog)).toBe(false);
    const texts = [...dialog.querySelectorAll('h2, p')].map((el) => el.textContent?.trim());
    expect(texts).toEqual(['领取成功', '请尽快使用，以免卡号失效', line]);
    // Follows the label reference to the real element, so a dangling id fails as a missing title.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect([title?.textContent, dialog.getAttribute('aria-modal')]).toEqual(['领取成功', 'true']);
  });

  it.each([
    ['复制卡号', ['copy', 'GIFT-8848']],
    ['进入游戏', ['play', 123]],
    ['关闭', ['pChangeType']],
  ])('"%s" tells the host %j', async (name, event) => {
    const { emitted, button } = await mount('GIFT-8848');
    button(name).click();
    expect(emitted).toEqual([event]);
  });

  it('a tap on the mask does nothing, and a drag over it scrolls nothing and goes no further', async () => {
    const { mask, emitted } = await mount('GIFT-8848');
    const reached: string[] = [];
    document.body.addEventListener('touchmove', () => reached.push('touchmove'));
    mask.click();
    // Both flags are needed: without `cancelable`, `defaultPrevented` would stay false, and
    // without `bubbles` the body listener would never hear the event, handled or not.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true });
    mask.dispatchEvent(drag);
    expect(emitted).toEqual([]);
    expect(drag.defaultPrevented).toBe(true);
    expect(reached).toEqual([]);
    expect(document.body.querySelector('[role="dialog"]')).not.toBeNull();
  });
});
