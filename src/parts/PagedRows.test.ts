// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import PagedRows from './PagedRows.vue';

/**
 * Starts as a function that does nothing, so afterEach can call it even if no mount took place;
 * mount puts the real clean-up here.
 */
let unmount = () => {};
afterEach(() => unmount());

function mount(props: { finished: boolean; failed: boolean; finishedText?: string }) {
  const retries: number[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({
    // Vue calls onRetry for the component's retry event, and the slot supplies one row, whose text
    // opens each expected string below.
    render: () => h(PagedRows, { ...props, onRetry: () => retries.push(1) }, () => h('p', '一行')),
  });
  app.mount(root);
  unmount = () => {
    app.unmount();
    root.remove();
  };
  // Looked up at each call, so it reflects the current rendering and is null when no button is
  // there.
  const end = () => root.querySelector('[role="button"]') as HTMLElement | null;
  return { root, retries, end };
}

describe('the end of a paged list', () => {
  it.each([
    [{ finished: false, failed: false }, '一行'],
    [{ finished: true, failed: false }, '一行已全部加载'],
    [{ finished: true, failed: false, finishedText: '没有更多合集了' }, '一行没有更多合集了'],
    [{ finished: false, failed: true }, '一行加载失败，点击重试'],
  ])('%j reads %j', (props, text) => {
    expect(mount(props).root.textContent).toBe(text);
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ['a tap', (el) => el.click()],
    ['Enter', (el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['Space', (el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
  ])('%s on a failed end asks for the page again', (_, press) => {
    const { retries, end } = mount({ finished: false, failed: true });
    // A tabIndex of 0 lets the keyboard reach the end, without which Enter and Space would be of
    // no use.
    expect(end()?.tabIndex).toBe(0);
    press(end()!);
    expect(retries).toHaveLength(1);
  });

  it('Enter inside a row is the row’s, not a retry', () => {
    const { root, retries } = mount({ finished: false, failed: true });
    // The key event bubbles from the row to its ancestors, so a key listener around the whole list
    // would wrongly retry.
    root.querySelector('p')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(retries).toEqual([]);
  });
});
