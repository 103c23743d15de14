/*
 * Checks the server openings of one game: the order of its day groups, the clock texts, the mark
 * on tomorrow's group, the title and the way back. Moments are built from local calendar parts and
 * the page's clock is pinned, so what is expected follows the machine's time zone and not the day
 * of the run.
 */
import { describe, expect, it } from 'vitest';
import type { ServerInfo } from '@protocol/api';
import { settle } from '@/platform/fake';
import { screen, shown, type Answers } from '@/test/screen';
import { createOpenservicePage } from './openservice';

const SERVERS = '/game/servers';
const days = (day_lists: Record<string, ServerInfo[]>) => ({ code: 200, data: { day_lists } });
/** Unix seconds of a local date and time. */
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000;
const server = (name: string, start_time: number): ServerInfo => ({
  game_name: '赤焰屠龙',
  server_name: name,
  start_time,
});

// 23 December 2026, 10:00 on the phone's clock.
const NOW = new Date(2026, 11, 23, 10, 0).getTime();

/**
 * Pins the clock to NOW, which makes 24 December 2026 tomorrow.
 */
const open = (answers: Answers, query: Record<string, string> = { game_id: '7', game_name: '赤焰屠龙' }) =>
  shown(createOpenservicePage, answers, { query, now: NOW });

describe('server openings', () => {
  // The 26th stands before the 22nd, and a key that is no date keeps its place and its group even
  // with no servers.
  it('keeps the day groups in the order the answer lists them, keys as sent', async () => {
    const s = await open({
      [SERVERS]: days({
        '2026-12-26': [server('玄武6服', at(2026, 12, 26, 9, 0))],
        '2026-12-22': [server('凤鸣2服', at(2026, 12, 22, 18, 0))],
        开服预告: [],
      }),
    });
    expect(s.fake.sent(SERVERS)[0]!.data).toMatchObject({ game_id: '7' });
    expect(s.page.state.newList.map((g) => g.str_date)).toEqual(['2026-12-26', '2026-12-22', '开服预告']);
    expect(s.page.state.newList[0]!.value.map((v) => v.server_name)).toEqual(['玄武6服']);
  });

  // JavaScript lists whole-number keys first and in rising order, so the parsed object alone would
  // give 9, 20261222, 20261226 and then the text key. In the second case it would give 1, 5, while
  // the text has 5 first; the repeated key yields one group, at its first place.
  it.each<[string, string, string[]]>([
    [
      'keys that look like whole numbers',
      '{"20261226":[],"20261222":[],"9":[],"开服预告":[]}',
      ['20261226', '20261222', '9', '开服预告'],
    ],
    ['a key given twice', '{"5":[],"1":[],"5":[{"server_name":"后"}]}', ['5', '1']],
  ])('keeps the answer text’s order of day groups with %s', async (_case, dayLists, keys) => {
    const s = screen(createOpenservicePage);
    const text = `{"code":200,"data":{"day_lists":${dayLists}}}`;
    // Hands over both forms of the answer: the page takes the order from `text` and the groups
    // from `data`. The text is written by hand because an object literal would already have lost
    // the order.
    s.fake.respond(() => ({ statusCode: 200, data: JSON.parse(text), text }));
    s.page.onLoad({ game_id: '7' });
    await settle();
    expect(s.page.state.newList.map((g) => g.str_date)).toEqual(keys);
  });

  it.each([
    [9, 5, ' 09:05'],
    [0, 0, ' 00:00'],
    [23, 59, ' 23:59'],
  ])('a server opening at %i:%i local time shows %j', async (h, min, text) => {
    const s = await open({});
    expect(s.page.dateTime(at(2026, 12, 24, h, min))).toBe(text);
  });

  // Today is the 23rd, so the 24th alone matches. The word 明天 means tomorrow but stays unmarked,
  // as the key is compared with a date text.
  it.each([
    ['2026-12-24', true],
    ['2026-12-23', false],
    ['2026-12-25', false],
    ['2026-12-22', false],
    ['明天', false],
  ])('the day %s is marked 明日开服: %s', async (key, marked) => {
    const s = await open({ [SERVERS]: days({ [key]: [] }) });
    expect(s.page.isTomorrow(s.page.state.newList[0]!)).toBe(marked);
  });

  it('on the last day of the year tomorrow is the first of the next', async () => {
    // Calls `shown` directly, because `open` would pin the clock to NOW. From 31 December 23:30
    // the page takes that day's noon and adds 24 hours, landing on 1 January 2027 at noon, so
    // month and year both roll over.
    const s = await shown(
      createOpenservicePage,
      { [SERVERS]: days({ '2027-01-01': [] }) },
      {
        now: new Date(2026, 11, 31, 23, 30).getTime(),
      },
    );
    expect(s.page.isTomorrow(s.page.state.newList[0]!)).toBe(true);
  });

  it.each([
    ['a refused answer', { code: 500, msg: '失败', data: null }],
    ['no day_lists', { code: 200, data: {} }],
    ['empty day_lists', days({})],
  ])('%s gives no groups and no message', async (_case, body) => {
    const s = await open({ [SERVERS]: body });
    expect(s.page.state.newList).toEqual([]);
    expect(s.fake.toasts).toEqual([]);
  });

  it.each([
    [{ game_id: '7', game_name: '赤焰屠龙' }, '赤焰屠龙开服信息'],
    [{ game_id: '7' }, '开服信息'],
  ])('opened with %j the title is %s', async (query, title) => {
    const s = await open({}, query);
    expect(s.page.title()).toBe(title);
  });

  it.each([
    [{ type: '1' }, { kind: 'navigateBack' }],
    [{}, { kind: 'switchTab', route: 'pages/index/index' }],
  ])('back when opened with %j', async (query, nav) => {
    const s = await open({}, { game_id: '7', ...query });
    s.page.fuc_nav_black();
    expect(s.fake.navCalls).toEqual([nav]);
  });
});
