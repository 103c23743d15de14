/*
 * Checks how bundle date texts are read, shown and written back, all against one fixed local time,
 * so relative days give the same result whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { readDateTime, readRelativeDay, readShownDate, relativeDayText } from './dates';
import { localDateTime } from '../lib/time';

/**
 * Months count from zero, so this is 20 May 2025. The hour is not midnight, which lets the plain
 * "today" case prove that the day's start is taken.
 */
const now = new Date(2025, 4, 20, 10, 30, 0).getTime();

describe('bundle dates', () => {
  it.each([
    ['2025-05-21 10:00:00', '2025-05-21 10:00:00'],
    ['today', '2025-05-20 00:00:00'],
    ['today-3 10:00', '2025-05-17 10:00:00'],
    ['today+12 23:59:59', '2025-06-01 23:59:59'],
    ['2025-02-30 10:00:00', null],
    ['2025-05-21', null],
    ['2025-05-21T10:00:00', null],
    ['today+1 24:00', null],
    ['tomorrow', null],
  ])('%s is read as the time %s', (text, expected) => {
    // Day 20 plus 12 runs past May's 31 days and lands on 1 June.
    const at = readDateTime(text, now);
    expect(at === null ? null : localDateTime(at)).toBe(expected);
  });

  it.each([
    ['2025-05-01', '2025-05-01'],
    ['2025-05-01 08:00:00', '2025-05-01 08:00:00'],
    ['today-5', '2025-05-15'],
    ['today+1 09:30', '2025-05-21 09:30:00'],
    ['2025-13-01', null],
  ])('gift bag date %s is shown as %s', (text, shown) => {
    expect(readShownDate(text, now)).toBe(shown);
  });

  // Minutes count from midnight: 18:30 is 18 * 60 + 30 = 1110.
  it.each([
    ['today', { dayOffset: 0, minuteOfDay: 0 }, 'today 00:00'],
    ['today-2 18:30', { dayOffset: -2, minuteOfDay: 1110 }, 'today-2 18:30'],
    ['today+3 09:00', { dayOffset: 3, minuteOfDay: 540 }, 'today+3 09:00'],
  ])('opening %s stays relative as %j and is written back as %s', (text, relative, written) => {
    expect(readRelativeDay(text)).toEqual(relative);
    expect(relativeDayText(relative.dayOffset, relative.minuteOfDay)).toBe(written);
  });

  it('an absolute opening is not relative', () => {
    expect(readRelativeDay('2025-05-21 10:00:00')).toBeNull();
  });
});
