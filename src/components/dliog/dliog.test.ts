// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { signedIn } from '@/test/screen';
import { createDliog, createDliogPage, type DliogInputs } from './dliog';
import Dliog from './dliog.vue';

function setup(inputs: DliogInputs = { gamecode: 'GIFT-8848', gameid: 123 }) {
  const { fake, ctx } = signedIn();
  /** What the clipboard had received each time the dialog asked to be closed. */
  const closes: string[][] = [];
  const current = { ...inputs };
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
      expect(closes).toEqual([]);
      await copying;
      expect(fake.clipboardWrites).toEqual([code]);
      expect(closes).toEqual([[code]]);
    },
  );

  it('a copy the clipboard refuses keeps the dialog open', async () => {
    const { fake, dliog, closes } = setup();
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
    expect(closes).toEqual([[]]);
    expect(fake.navCalls).toEqual([]);
  });
});

describe('the registered page', () => {
  it('opens with an empty code and no game', () => {
    const { ctx } = setup();
    expect(createDliogPage(ctx).state).toEqual({ gamecode: '', gameid: '' });
  });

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
  function mount(gamecode: string) {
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
          onClose: () => emitted.push(['close']),
        }),
    }).mount(root);
    const mask = root.firstElementChild as HTMLElement;
    const button = (name: string) =>
      [...root.querySelectorAll('button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
      )!;
    return { root, mask, emitted, button };
  }

  it.each([
    ['GIFT-8848', '卡号:GIFT-8848'],
    ['', '卡号:'],
  ])('shows the code %j as %j under the two notices', (code, line) => {
    const { root } = mount(code);
    const texts = [...root.querySelectorAll('h2, p')].map((el) => el.textContent?.trim());
    expect(texts).toEqual(['领取成功', '请尽快使用，以免卡号失效', line]);
  });

  it.each([
    ['复制卡号', ['copy', 'GIFT-8848']],
    ['进入游戏', ['play', 123]],
    ['关闭', ['close']],
  ])('"%s" tells the host %j', (name, event) => {
    const { emitted, button } = mount('GIFT-8848');
    button(name).click();
    expect(emitted).toEqual([event]);
  });

  it('a tap on the mask does nothing, and a drag over it scrolls nothing', () => {
    const { mask, emitted } = mount('GIFT-8848');
    mask.click();
    const drags = ['touchmove', 'wheel'].map((type) => new Event(type, { bubbles: true, cancelable: true }));
    for (const drag of drags) mask.querySelector('.box')!.dispatchEvent(drag);
    expect(emitted).toEqual([]);
    expect(drags.map((d) => d.defaultPrevented)).toEqual([true, true]);
  });
});
