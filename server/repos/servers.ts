import type { Sql } from '../db/sql';

export interface ServerRow {
  game_id: number;
  game_name: string;
  server_name: string;
  /** Days after the current day (negative: before). */
  day_offset: number;
  minute_of_day: number;
}

export interface NewServer {
  gameId: number;
  serverName: string;
  dayOffset: number;
  minuteOfDay: number;
}

const columns = 's.game_id, g.name AS game_name, s.server_name, s.day_offset, s.minute_of_day';

export function createServerRepo(db: Sql) {
  const selectForGame = db.prepare<ServerRow>(
    `SELECT ${columns} FROM game_servers s JOIN games g ON g.id = s.game_id
     WHERE s.game_id = ? ORDER BY s.day_offset, s.minute_of_day, s.id`,
  );
  const selectFrom = db.prepare<ServerRow>(
    `SELECT ${columns} FROM game_servers s JOIN games g ON g.id = s.game_id
     WHERE s.game_id = ? AND s.day_offset >= ? ORDER BY s.day_offset, s.minute_of_day, s.id LIMIT ?`,
  );
  const insert = db.prepare(
    'INSERT INTO game_servers (game_id, server_name, day_offset, minute_of_day) VALUES (@gameId, @serverName, @dayOffset, @minuteOfDay)',
  );

  return {
    /** All openings of the game, earliest first. */
    forGame(gameId: number): Promise<ServerRow[]> {
      return db.all(selectForGame, gameId);
    },

    /** The first openings from the given day on. */
    fromDay(gameId: number, dayOffset: number, limit: number): Promise<ServerRow[]> {
      return db.all(selectFrom, gameId, dayOffset, limit);
    },

    async add({ gameId, serverName, dayOffset, minuteOfDay }: NewServer): Promise<void> {
      await db.run(insert, { gameId, serverName, dayOffset, minuteOfDay });
    },
  };
}
