/*
 * Tests the time texts, with inputs built in local time so that they hold in any ordinary time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, parseLocalDateTime, playedNote } from './time';

/**
 * Months count from 0, so 4 is May.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 4, day, hour, minute).getTime();

describe('playedNote', () => {
  it.each([
    [at(20, 10, 0), '刚刚玩过'],
    [at(20, 9, 57), '3分钟前玩过'],
    [at(20, 8, 0), '2小时前玩过'],
    [at(19, 11, 0), '23小时前玩过'],
    [at(19, 9, 0), '昨天玩过'],
    [at(17, 22, 0), '3天前玩过'],
  ])('a game played at %i is "%s" at 10:00', (playedAt, note) => {
    // Below 24 hours the hours count, even across midnight; beyond that calendar days do, so 60
    // hours back to the 17th makes 3.
    expect(playedNote(playedAt, at(20, 10, 0))).toBe(note);
  });
});

describe('parseLocalDateTime', () => {
  it('reads back what localDateTime writes', () => {
    const ms = new Date(2025, 4, 20, 9, 5, 7).getTime();
    expect(localDateTime(ms)).toBe('2025-05-20 09:05:07');
    expect(parseLocalDateTime('2025-05-20 09:05:07')).toBe(ms);
  });

  it.each([
    '2025-05-20',
    '2025-05-20 9:05:07',
    '2025-02-30 10:00:00',
    '2025-05-20 24:00:00',
    '2025-05-20 10:00:60',
    ' 2025-05-20 10:00:00',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});
