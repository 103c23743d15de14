import type { Sql } from '../db/sql';
import { localDateTime, localDay, startOfLocalDay } from '../lib/time';
import { createStatisticsRepo, type GiftbagClaims } from '../repos/statistics';
import { createWishRepo } from '../repos/wishes';
import { printable } from './printable';

/** How many wished words the statistics show. */
const topWords = 10;

export interface StatsReport {
  days: number;
  /** The first and the last day of the period, "YYYY-MM-DD"; the last one is today. */
  from: string;
  to: string;
  visits: { day: string; version: string; visits: number; phones: number }[];
  plays: { day: string; game_id: number; game: string | null; plays: number; players: number }[];
  /** Bags users claimed from in the period, with what is left. */
  giftbags: (GiftbagClaims & {
    /** How many more days the codes left last at the period's pace. */
    days_left: number;
    /** True when they last no longer than the period did. */
    running_out: boolean;
  })[];
  wishes: { word: string; times: number; users: number; last_wished: string }[];
}

/** What happened in the last `days` days up to `now`, today included. */
export async function gatherStats(db: Sql, now: number, days: number): Promise<StatsReport> {
  const statistics = createStatisticsRepo(db);
  const starts = Array.from({ length: days + 1 }, (_, i) => startOfLocalDay(now, i - days + 1));
  const dayOf = starts.slice(0, -1).map(localDay);
  const [visits, plays, claims, wishes] = await Promise.all([
    statistics.visits(dayOf[0]!, dayOf[days - 1]!),
    statistics.plays(starts),
    statistics.claims(starts[0]!, starts[days]!),
    createWishRepo(db).tally(starts[0]!),
  ]);
  return {
    days,
    from: dayOf[0]!,
    to: dayOf[days - 1]!,
    visits,
    plays: plays.map(({ dayIndex, ...play }) => ({ day: dayOf[dayIndex]!, ...play })),
    giftbags: claims
      .filter((bag) => bag.claimed > 0)
      .map((bag) => ({
        ...bag,
        days_left: Math.floor((bag.stock * days) / bag.claimed),
        running_out: bag.stock <= bag.claimed,
      }))
      .sort((a, b) => b.claimed - a.claimed || a.id - b.id),
    wishes: wishes.slice(0, topWords).map(({ word, times, users, lastAt }) => ({
      word,
      times,
      users,
      last_wished: localDateTime(lastAt),
    })),
  };
}

/**
 * Columns of a table for a terminal: numbers to the right, texts to the left, and a text in the
 * last column (the names, whose width in a terminal no count of characters tells) left open.
 */
function table(headings: string[], rows: (string | number)[][]): string[] {
  const cells = [headings, ...rows].map((row) =>
    row.map((cell) => (typeof cell === 'number' ? String(cell) : printable(cell))),
  );
  const numeric = headings.map(
    (_, column) => rows.length > 0 && rows.every((row) => typeof row[column] === 'number'),
  );
  const widths = headings.map((_, column) => Math.max(...cells.map((row) => row[column]!.length)));
  return cells.map((row) =>
    row
      .map((cell, column) =>
        numeric[column]
          ? cell.padStart(widths[column]!)
          : column === row.length - 1
            ? cell
            : cell.padEnd(widths[column]!),
      )
      .join('  ')
      .trimEnd(),
  );
}

const section = (title: string, headings: string[], rows: (string | number)[][]) => [
  '',
  title,
  ...(rows.length ? table(headings, rows) : ['  none']),
];

const named = (name: string | null, id: number) => `${name ?? '(withdrawn)'} (${id})`;

/**
 * The report as JSON, texts as they are. JSON writes C0 controls as escapes itself; the other
 * characters a terminal acts on are written as escapes too, so that the answer reaches the
 * terminal unchanged and a tool reads the same texts.
 */
export const statsJson = (report: StatsReport) =>
  JSON.stringify(report, null, 2).replace(
    /[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** The report as tables for a terminal, every text from users or bundles made printable. */
export function statsTable(report: StatsReport): string {
  const period =
    report.days === 1 ? `today, ${report.to}` : `the ${report.days} days from ${report.from} to ${report.to}`;
  const running = report.giftbags.filter((bag) => bag.running_out);
  return [
    `Statistics for ${period}`,
    ...section(
      'Visits per day and app version (phones: those that sent their IMEI)',
      ['day', 'version', 'visits', 'phones'],
      report.visits.map((v) => [v.day, v.version || '(none)', v.visits, v.phones]),
    ),
    ...section(
      'Plays per game per day',
      ['day', 'plays', 'players', 'game'],
      report.plays.map((p) => [p.day, p.plays, p.players, named(p.game, p.game_id)]),
    ),
    ...section(
      'Gift bag claims, with the codes left and how many days they last at this pace',
      ['claimed', 'left', 'days', 'bag'],
      report.giftbags.map((b) => [
        b.claimed,
        b.stock,
        b.days_left,
        `${named(b.name, b.id)} of ${named(b.game, b.game_id)}${b.running_out ? '  << running out' : ''}`,
      ]),
    ),
    ...(running.length
      ? [
          '',
          `Running out (claimed in these days at least as many codes as are left): ${running
            .map((b) => printable(named(b.name, b.id)))
            .join(', ')}`,
        ]
      : []),
    ...section(
      `Top wished words (at most ${topWords})`,
      ['times', 'users', 'last wished at', 'word'],
      report.wishes.map((w) => [w.times, w.users, w.last_wished, w.word]),
    ),
  ].join('\n');
}
