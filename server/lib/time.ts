// Times of the server's own time zone: the app shows these texts as sent and sends them back.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local day. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local midnight of the day `days` days after the day of `ms`. */
export function startOfLocalDay(ms: number, days = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Reads "YYYY-MM-DD HH:mm:ss" as local time; null for any other text or an impossible date. */
export function parseLocalDateTime(text: string): number | null {
  const m = dateTimePattern.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const d = new Date(year, month - 1, day, hour, minute, second);
  const roundTrips =
    d.getFullYear() === year &&
    d.getMonth() === month - 1 &&
    d.getDate() === day &&
    d.getHours() === hour &&
    d.getMinutes() === minute;
  return roundTrips && second < 60 ? d.getTime() : null;
}

export const unixSeconds = (ms: number) => Math.floor(ms / 1000);

/** A note on when a game was last played, e.g. "3分钟前玩过". */
export function playedNote(playedAt: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - playedAt) / 60_000);
  if (minutes < 1) return '刚刚玩过';
  if (minutes < 60) return `${minutes}分钟前玩过`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前玩过`;
  const days = Math.round((startOfLocalDay(now) - startOfLocalDay(playedAt)) / 86_400_000);
  return days <= 1 ? '昨天玩过' : `${days}天前玩过`;
}
