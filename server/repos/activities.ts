/*
 * Appends rows about what users did with content to one table and works out a user's played games
 * from those same rows. No separate list of played games is kept here, so a game shows up only
 * once its opening has been recorded.
 */
import type { Sql } from '../db/sql';

/**
 * These numbers are written into the SQL of `selectPlayed`, so changing one would drop the rows
 * stored under the old number from `playedGames`.
 */
export const contentTypes = { game: 1, announcements: 2, collection: 3 } as const;
export const actTypes = { opened: 1, liked: 2 } as const;

export interface NewActivity {
  userId: number;
  type: number;
  actType: number | null;
  contentId: number;
  gameId: number | null;
  now: number;
}

export function createActivityRepo(db: Sql) {
  const insert = db.prepare(
    `INSERT INTO activities (user_id, type, act_type, content_id, game_id, created_at)
     VALUES (@userId, @type, @actType, @contentId, @gameId, @now)`,
  );
  // Grouping leaves one row per game however often it was opened, and LIMIT then counts games, not
  // openings. Game 7 opened at 100 and 300 and game 9 at 200 give 7 (300), then 9 (200); equal
  // times fall back to the newest row id.
  const selectPlayed = db.prepare<{ game_id: number; played_at: number }>(
    `SELECT content_id AS game_id, MAX(created_at) AS played_at FROM activities
     WHERE user_id = ? AND type = ${contentTypes.game} AND act_type = ${actTypes.opened}
     GROUP BY content_id ORDER BY played_at DESC, MAX(id) DESC LIMIT ?`,
  );

  return {
    /** Recorded on `tx` when it is part of a larger transaction. */
    async record(
      { userId, type, actType, contentId, gameId, now }: NewActivity,
      tx: Sql = db,
    ): Promise<void> {
      await tx.run(insert, { userId, type, actType, contentId, gameId, now });
    },

    /** The games the user opened, most recent first, with the time of the last opening. */
    playedGames(userId: number, limit: number): Promise<{ game_id: number; played_at: number }[]> {
      return db.all(selectPlayed, userId, limit);
    },
  };
}
