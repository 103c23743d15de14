import { localDateTime, localDay, parseLocalDateTime, startOfLocalDay } from '../lib/time';

/**
 * Dates of a bundle: local times as the app shows them, or, for a demo that must look current
 * whenever it is imported, days relative to the day of the import ("today-3 10:00"). A relative date
 * is fixed when it is imported, save a server opening's: that one stays relative to the current day,
 * so a demo left running always has openings today.
 */
const relative = /^today(?:([+-])(\d{1,4}))?(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const dayOnly = /^\d{4}-\d{2}-\d{2}$/;

/** A point in time, in Unix milliseconds; null for a text that is no date and time. */
export function readDateTime(text: string, now: number): number | null {
  const m = relative.exec(text);
  if (m) {
    const [, sign, days, hours, minutes, seconds] = m;
    const offset = days === undefined ? 0 : (sign === '-' ? -1 : 1) * Number(days);
    const [h, min, s] = [hours, minutes, seconds].map((part) => Number(part ?? 0)) as [
      number,
      number,
      number,
    ];
    if (h > 23 || min > 59 || s > 59) return null;
    const day = new Date(startOfLocalDay(now, offset));
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min, s).getTime();
  }
  return parseLocalDateTime(text);
}

/** A relative time as a day after the current one and a minute of that day; null for any other text. */
export function readRelativeDay(text: string): { dayOffset: number; minuteOfDay: number } | null {
  const m = relative.exec(text);
  if (!m) return null;
  const [, sign, days, hours, minutes] = m;
  return {
    dayOffset: days === undefined ? 0 : (sign === '-' ? -1 : 1) * Number(days),
    minuteOfDay: Number(hours ?? 0) * 60 + Number(minutes ?? 0),
  };
}

/** A day offset and minute of the day as the bundle writes them: "today+2 18:00". */
export function relativeDayText(dayOffset: number, minuteOfDay: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = dayOffset === 0 ? 'today' : `today${dayOffset > 0 ? '+' : ''}${dayOffset}`;
  return `${day} ${pad(Math.floor(minuteOfDay / 60))}:${pad(minuteOfDay % 60)}`;
}

/** When a gift bag's date begins, in Unix milliseconds; null for a text that is no date. */
export function readDay(text: string, now: number): number | null {
  return dayOnly.test(text) ? parseLocalDateTime(`${text} 00:00:00`) : readDateTime(text, now);
}

/**
 * The text of a gift bag's date, as the app shows it: an absolute one as written, a relative one as
 * the day (and time, if it names one) it stands for; null for a text that is no date.
 */
export function readShownDate(text: string, now: number): string | null {
  const at = readDay(text, now);
  if (at === null) return null;
  if (!text.startsWith('today')) return text;
  return text.includes(' ') ? localDateTime(at) : localDay(at);
}
