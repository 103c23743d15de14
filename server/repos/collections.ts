/*
 * Reads collections of games as one user sees them, and records views, likes and new collections.
 * Like and game counts are computed from the linking tables on each read, so `like` and `add` have
 * no counters to update; only the view count `hot` is stored and raised in place. The methods that
 * take a `tx` can join a caller's transaction, while `add` opens its own.
 */
import type { Sql } from '../db/sql';
import type { Page } from '../lib/params';
import { gameColumns, type GameRow } from './games';

export interface CollectionRow {
  id: number;
  type_name: string;
  content: string | null;
  hot: number;
  like_count: number;
  game_num: number;
  /** 1 when this user likes it. */
  is_liked: number;
  /** A stored picture's path, or null for the drawn one. */
  cover: string | null;
}

/**
 * `baseLikes` is a starting figure that real likes are added to: 100 with 3 rows in
 * collection_likes reads as a `like_count` of 103.
 */
export interface NewCollection {
  typeName: string;
  content: string | null;
  hot: number;
  baseLikes: number;
  sort: number;
  gameIds: readonly number[];
}

// A like counts once per user; base_likes stands for the likes the collection came with.
const columns = `h.id, h.type_name, h.content, h.hot, h.cover,
  h.base_likes + (SELECT COUNT(*) FROM collection_likes l WHERE l.collection_id = h.id) AS like_count,
  (SELECT COUNT(*) FROM collection_games cg WHERE cg.collection_id = h.id) AS game_num,
  CASE WHEN EXISTS (SELECT 1 FROM collection_likes l WHERE l.collection_id = h.id AND l.user_id = @userId)
    THEN 1 ELSE 0 END AS is_liked`;

export function createCollectionRepo(db: Sql) {
  const selectPage = db.prepare<CollectionRow>(
    `SELECT ${columns} FROM collections h ORDER BY h.sort, h.id LIMIT @limit OFFSET @offset`,
  );
  const countAll = db.prepare<number>('SELECT COUNT(*) FROM collections');
  const selectById = db.prepare<CollectionRow>(`SELECT ${columns} FROM collections h WHERE h.id = @id`);
  // `gameColumns` expects the aliases `g` and `c`, which is why categories is joined here too. The
  // inner joins leave out a game whose category row is missing.
  const selectGames = db.prepare<GameRow>(
    `SELECT ${gameColumns}
     FROM collection_games cg JOIN games g ON g.id = cg.game_id JOIN categories c ON c.id = g.category_id
     WHERE cg.collection_id = ? ORDER BY cg.position LIMIT ?`,
  );
  // The addition happens inside the statement, so simultaneous views are all counted; reading the
  // value first and writing it back could lose some.
  const bumpHot = db.prepare('UPDATE collections SET hot = hot + 1 WHERE id = ?');
  // A conflicting row is skipped, so `liked_at` keeps the time of the first like.
  const insertLike = db.prepare(
    'INSERT INTO collection_likes (collection_id, user_id, liked_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const insertCollection = db.prepare<{ id: number }>(
    `INSERT INTO collections (type_name, content, hot, base_likes, sort)
     VALUES (@typeName, @content, @hot, @baseLikes, @sort) RETURNING id`,
  );
  const insertGame = db.prepare(
    'INSERT INTO collection_games (collection_id, game_id, position) VALUES (?, ?, ?)',
  );

  return {
    async page(userId: number, page: Page): Promise<{ rows: CollectionRow[]; total: number }> {
      const [rows, total] = await Promise.all([
        db.all(selectPage, { userId, limit: page.size, offset: page.offset }),
        db.value(countAll),
      ]);
      return { rows, total: total! };
    },

    byId(id: number, userId: number): Promise<CollectionRow | undefined> {
      return db.get(selectById, { userId, id });
    },

    games(id: number, limit: number): Promise<GameRow[]> {
      return db.all(selectGames, id, limit);
    },

    /** Counts one view, on `tx` when part of a larger transaction; false for an unknown collection. */
    async recordOpening(id: number, tx: Sql = db): Promise<boolean> {
      // `run` gives the number of rows changed: 1 when the collection exists, 0 when no row has
      // that id.
      return (await tx.run(bumpHot, id)) === 1;
    },

    /** The user's like, on `tx` when part of a larger transaction; a repeated like changes nothing. */
    async like(id: number, userId: number, now: number, tx: Sql = db): Promise<void> {
      await tx.run(insertLike, id, userId, now);
    },

    // The collection and its game links are written in one transaction, so a failing link leaves
    // no half-filled collection behind. The new id comes first because each link needs it.
    add({ gameIds, typeName, content, hot, baseLikes, sort }: NewCollection): Promise<number> {
      return db.transaction(async (tx) => {
        const { id } = (await tx.get(insertCollection, { typeName, content, hot, baseLikes, sort }))!;
        // A game's index in `gameIds` becomes its position, counted from 0: [12, 5] stores game 12
        // at 0 and game 5 at 1, the order `games` reads them in.
        for (const [position, gameId] of gameIds.entries()) await tx.run(insertGame, id, gameId, position);
        return id;
      });
    },
  };
}
