import type { Sql } from '../db/sql';
import { actTypes, contentTypes } from './activities';

export interface VisitCount {
  day: string;
  version: string;
  visits: number;
  /** Phones that sent their IMEI; those that sent none are counted in the visits only. */
  phones: number;
}

export interface PlayCount {
  /** Which of the period's days, from 0. */
  dayIndex: number;
  game_id: number;
  /** Null for a game no longer in the catalogue. */
  game: string | null;
  plays: number;
  players: number;
}

export interface GiftbagClaims {
  id: number;
  name: string;
  game_id: number;
  game: string;
  /** Codes users claimed in the period. */
  claimed: number;
  /** Codes not handed out yet. */
  stock: number;
  codes: number;
}

/** What the operator's statistics read: every value a bound parameter. */
export function createStatisticsRepo(db: Sql) {
  const selectVisits = db.prepare<VisitCount>(
    `SELECT day, version, SUM(count) AS visits, COUNT(DISTINCT CASE WHEN imei <> '' THEN imei END) AS phones
     FROM visits WHERE day >= ? AND day <= ? GROUP BY day, version ORDER BY day, version`,
  );
  const selectClaims = db.prepare<GiftbagClaims>(
    `SELECT b.id, b.name, b.game_id, g.name AS game,
       SUM(CASE WHEN c.user_id IS NOT NULL AND c.handed_out_at >= ? AND c.handed_out_at < ? THEN 1 ELSE 0 END) AS claimed,
       SUM(CASE WHEN c.id IS NOT NULL AND c.handed_out_at IS NULL THEN 1 ELSE 0 END) AS stock,
       COUNT(c.id) AS codes
     FROM giftbags b JOIN games g ON g.id = b.game_id LEFT JOIN gift_codes c ON c.giftbag_id = b.id
     GROUP BY b.id, b.name, b.game_id, g.name ORDER BY b.id`,
  );

  return {
    /** Visits per day and app version, days "YYYY-MM-DD" from `firstDay` to `lastDay`. */
    visits: (firstDay: string, lastDay: string) => db.all(selectVisits, firstDay, lastDay),

    /**
     * Openings of each game on each day of the period, whose days begin at `starts` (ascending, the
     * last one the period's end). One pass over the period's records: each is given its day by
     * the boundaries it lies between.
     */
    plays(starts: readonly number[]): Promise<PlayCount[]> {
      const days = starts.slice(1).map((_, i) => `WHEN a.created_at < ? THEN ${i}`);
      return db.all<PlayCount>(
        `SELECT p.day_index AS "dayIndex", p.content_id AS game_id, g.name AS game,
           COUNT(*) AS plays, COUNT(DISTINCT p.user_id) AS players
         FROM (SELECT CASE ${days.join(' ')} END AS day_index, a.content_id, a.user_id FROM activities a
               WHERE a.type = ${contentTypes.game} AND a.act_type = ${actTypes.opened}
                 AND a.created_at >= ? AND a.created_at < ?) p
         LEFT JOIN games g ON g.id = p.content_id
         GROUP BY p.day_index, p.content_id, g.name
         ORDER BY p.day_index, COUNT(*) DESC, p.content_id`,
        ...starts.slice(1),
        starts[0]!,
        starts[starts.length - 1]!,
      );
    },

    /** Every gift bag with what users claimed from `from` to `to`, and what is left. */
    claims: (from: number, to: number) => db.all(selectClaims, from, to),
  };
}
