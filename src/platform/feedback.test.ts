// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantFeedback } from './feedback';

const logged: unknown[] = [];
const feedback = createVantFeedback({
  stopRefresh: () => undefined,
  scrollTo: () => undefined,
  whenEndInView: () => undefined,
  log: (error) => logged.push(error),
});

/** Vant's file has arrived and what was asked of it is drawn, a closed toast still fading out. */
async function drawn() {
  await import('./vantOverlays');
  await nextTick();
}

/**
 * The toasts on the screen, one that was closed and is still fading out among them. The loading
 * indicator stays on the page; it is on the screen while shown, or fading out.
 */
const onScreen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((toast) =>
    toast.classList.contains('loading-indicator')
      ? toast.classList.contains('is-shown') || !toast.classList.contains('at-once')
      : toast.style.display !== 'none',
  );
const fadingOut = (toast: HTMLElement) =>
  toast.classList.contains('loading-indicator')
    ? !toast.classList.contains('is-shown')
    : toast.classList.contains('van-fade-leave-active');

/** The texts of the toasts showing, past those fading out; and never two on the screen at once. */
function shown(): string[] {
  expect(onScreen().length).toBeLessThanOrEqual(1);
  return onScreen()
    .filter((toast) => !fadingOut(toast))
    .map((toast) => toast.textContent?.trim() ?? '');
}

// Each test starts with no toast: the one left is closed and taken out of the page.
afterEach(async () => {
  (await import('./vantOverlays')).closeToast(true);
  await drawn();
  document.body.innerHTML = '';
  vi.useRealTimers();
  expect(logged).toEqual([]);
});

type Step = (f: typeof feedback) => void;
const toast =
  (title: string, icon?: 'success'): Step =>
  (f) =>
    f.toast({ title, icon });
const loading: Step = (f) => f.showLoading('加载中...');
const hideLoading: Step = (f) => f.hideLoading();

describe('toasts and the loading indicator share one place: the newest takes it at once', () => {
  it.each<[string, Step[], string[]]>([
    ['a toast right after another', [toast('领取成功', 'success'), toast('内容已复制')], ['内容已复制']],
    ['a toast after the loading indicator', [loading, toast('暂无数据')], ['暂无数据']],
    [
      'a toast, then the indicator it replaced hidden',
      [loading, toast('暂无数据'), hideLoading],
      ['暂无数据'],
    ],
    ['the loading indicator after a toast', [toast('领取成功', 'success'), loading], ['加载中...']],
    ['the indicator after a toast, then hidden', [toast('领取成功'), loading, hideLoading], []],
  ])('%s: never two at once', async (_case, steps, expected) => {
    for (const step of steps) {
      step(feedback);
      await drawn();
      shown();
    }
    expect(shown()).toEqual(expected);
  });

  it('a toast shown again stays its whole time from then on, even with the same text', async () => {
    vi.useFakeTimers();
    feedback.toast({ title: '已全部加载', duration: 1500 });
    await drawn();
    vi.advanceTimersByTime(1000);
    feedback.toast({ title: '已全部加载', duration: 1500 });
    await drawn();
    vi.advanceTimersByTime(1000);
    await drawn();
    expect(shown()).toEqual(['已全部加载']);
    vi.advanceTimersByTime(600);
    await drawn();
    expect(shown()).toEqual([]);
  });
});
