/*
 * Checks the screen of the user's claimed codes: one list request on opening, the order of its
 * rows, silence on empty and refused answers, and the play, copy and back actions. The tests open
 * the page on scripted answers and compare its state with what the fake platform recorded.
 */
import { describe, expect, it } from 'vitest';
import type { GiftbagInfo } from '@protocol/api';
import { settle } from '@/platform/fake';
import { giftbag } from '@/test/records';
import { shown, type Answers } from '@/test/screen';
import { createMybagsPage } from './mybags';

const OWN = '/user/giftbags';
/**
 * The game id is ten times the code's id, so a test can tell which of the two was passed on: code
 * 3 belongs to game 30. Fields in `extra` win, being spread last.
 */
const code = (id: number, gift_code: string, extra: Partial<GiftbagInfo> = {}): GiftbagInfo =>
  giftbag(id, { game_id: id * 10, icon: `/i/${id}.png`, gift_code, ...extra });

const open = (answers: Answers) => shown(createMybagsPage, answers);

describe('my gift bags', () => {
  it('lists every code the user holds, in the answer’s order, under 加载中...', async () => {
    // Id 2 comes before id 1 on purpose: sorting by id would turn the expected B, A around.
    const s = await open({ [OWN]: { code: 200, data: [code(2, 'B'), code(1, 'A')] } });
    expect(s.fake.sent(OWN)).toHaveLength(1);
    expect(s.fake.loading).toEqual(['加载中...']);
    expect(s.fake.counters.hideLoading).toBe(1);
    expect(s.page.state.bagsList.map((b) => b.gift_code)).toEqual(['B', 'A']);
    expect(s.page.validity(s.page.state.bagsList[0]!)).toBe('时效|2026-12-01至2027-01-01');
  });

  it.each([
    ['no codes', { code: 200, data: [] }],
    ['a refused answer', { code: 500, msg: '失败', data: null }],
  ])('%s: an empty list and no message', async (_case, body) => {
    const s = await open({ [OWN]: body });
    expect(s.page.state.bagsList).toEqual([]);
    expect(s.fake.toasts).toEqual([]);
  });

  it('asks anew on every opening: a code claimed meanwhile is there the next time', async () => {
    const first = await open({ [OWN]: { code: 200, data: [code(1, 'A')] } });
    expect(first.page.state.bagsList).toHaveLength(1);
    const second = await open({ [OWN]: { code: 200, data: [code(2, 'NEW'), code(1, 'A')] } });
    expect(second.page.state.bagsList.map((b) => b.gift_code)).toEqual(['NEW', 'A']);
  });

  it('play opens the code’s game, copy writes the code, back goes back one page', async () => {
    const s = await open({ [OWN]: { code: 200, data: [code(3, 'C')] } });
    const [bag] = s.page.state.bagsList;
    s.page.fuc_go_webview(bag!.game_id);
    s.page.fuc_get_copy(bag!.gift_code);
    s.page.fuc_nav_black();
    // The page does not wait for the clipboard promise, so the test settles before reading what
    // was written.
    await settle();
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'pages/webview/webview', query: { id: 30 } },
      { kind: 'navigateBack' },
    ]);
    expect(s.fake.clipboardWrites).toEqual(['C']);
  });
});
