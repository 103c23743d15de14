import type { Database } from 'better-sqlite3';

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

export function createActivityRepo(db: Database) {
  const insert = db.prepare(
    `INSERT INTO activities (user_id, type, act_type, content_id, game_id, created_at)
     VALUES (@userId, @type, @actType, @contentId, @gameId, @now)`,
  );
  const selectPlayed = db.prepare<[number, number], { game_id: number; played_at: number }>(
    `SELECT content_id AS game_id, MAX(created_at) AS played_at FROM activities
     WHERE user_id = ? AND type = ${contentTypes.game} AND act_type = ${actTypes.opened}
     GROUP BY content_id ORDER BY played_at DESC, MAX(id) DESC LIMIT ?`,
  );

  return {
    record(activity: NewActivity): void {
      insert.run(activity);
    },

    /** The games the user opened, most recent first, with the time of the last opening. */
    playedGames(userId: number, limit: number): { game_id: number; played_at: number }[] {
      return selectPlayed.all(userId, limit);
    },
  };
}
