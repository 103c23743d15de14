import type { Sql } from '../db/sql';
import { startOfLocalDay } from '../lib/time';

export interface ServerRow {
  game_id: number;
  game_name: string;
  server_name: string;
  /** When it opens, in Unix milliseconds. */
  opens_at: number;
}

// Openings are kept at their time; those written before that kept a day relative to the current
// one and a minute of that day, and still move along with the days.
const opensAt = 'COALESCE(s.opens_at, @today + s.day_offset * 86400000 + s.minute_of_day * 60000)';
const columns = `s.game_id, g.name AS game_name, s.server_name, ${opensAt} AS opens_at`;

export function createServerRepo(db: Sql) {
  const selectForGame = db.prepare<ServerRow>(
    `SELECT ${columns} FROM game_servers s JOIN games g ON g.id = s.game_id
     WHERE s.game_id = @gameId ORDER BY opens_at, s.id`,
  );
  const selectFrom = db.prepare<ServerRow>(
    `SELECT ${columns} FROM game_servers s JOIN games g ON g.id = s.game_id
     WHERE s.game_id = @gameId AND ${opensAt} >= @today ORDER BY opens_at, s.id LIMIT @limit`,
  );

  return {
    /** All openings of the game, earliest first. */
    forGame(gameId: number, now: number): Promise<ServerRow[]> {
      return db.all(selectForGame, { gameId, today: startOfLocalDay(now) });
    },

    /** The first openings from the start of today on. */
    fromToday(gameId: number, now: number, limit: number): Promise<ServerRow[]> {
      return db.all(selectFrom, { gameId, today: startOfLocalDay(now), limit });
    },
  };
}
