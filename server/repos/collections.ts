import type { Database } from 'better-sqlite3';
import type { Page } from '../lib/params';
import type { GameRow } from './games';

export interface CollectionRow {
  id: number;
  type_name: string;
  content: string | null;
  hot: number;
  like_count: number;
  game_num: number;
  /** 1 when this user likes it. */
  is_liked: number;
}

export interface NewCollection {
  typeName: string;
  content: string | null;
  hot: number;
  baseLikes: number;
  sort: number;
  gameIds: readonly number[];
}

// A like counts once per user; base_likes stands for the likes the collection came with.
const columns = `h.id, h.type_name, h.content, h.hot,
  h.base_likes + (SELECT COUNT(*) FROM collection_likes l WHERE l.collection_id = h.id) AS like_count,
  (SELECT COUNT(*) FROM collection_games cg WHERE cg.collection_id = h.id) AS game_num,
  EXISTS (SELECT 1 FROM collection_likes l WHERE l.collection_id = h.id AND l.user_id = @userId) AS is_liked`;

export function createCollectionRepo(db: Database) {
  const selectPage = db.prepare<[{ userId: number; limit: number; offset: number }], CollectionRow>(
    `SELECT ${columns} FROM collections h ORDER BY h.sort, h.id LIMIT @limit OFFSET @offset`,
  );
  const countAll = db.prepare<[], number>('SELECT COUNT(*) FROM collections').pluck();
  const selectById = db.prepare<[{ userId: number; id: number }], CollectionRow>(
    `SELECT ${columns} FROM collections h WHERE h.id = @id`,
  );
  const selectGames = db.prepare<[number, number], GameRow>(
    `SELECT g.id, g.name, g.category_id, c.name AS category_name, g.features, g.score, g.play_count,
       g.introduction, g.screenshot_count, g.playable
     FROM collection_games cg JOIN games g ON g.id = cg.game_id JOIN categories c ON c.id = g.category_id
     WHERE cg.collection_id = ? ORDER BY cg.position LIMIT ?`,
  );
  const bumpHot = db.prepare('UPDATE collections SET hot = hot + 1 WHERE id = ?');
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO collection_likes (collection_id, user_id, liked_at) VALUES (?, ?, ?)',
  );
  const insertCollection = db.prepare<[Omit<NewCollection, 'gameIds'>], { id: number }>(
    `INSERT INTO collections (type_name, content, hot, base_likes, sort)
     VALUES (@typeName, @content, @hot, @baseLikes, @sort) RETURNING id`,
  );
  const insertGame = db.prepare(
    'INSERT INTO collection_games (collection_id, game_id, position) VALUES (?, ?, ?)',
  );

  const add = db.transaction(({ gameIds, ...collection }: NewCollection) => {
    const { id } = insertCollection.get(collection)!;
    gameIds.forEach((gameId, position) => insertGame.run(id, gameId, position));
    return id;
  });

  return {
    page(userId: number, page: Page): { rows: CollectionRow[]; total: number } {
      return {
        rows: selectPage.all({ userId, limit: page.size, offset: page.offset }),
        total: countAll.get()!,
      };
    },

    byId(id: number, userId: number): CollectionRow | undefined {
      return selectById.get({ userId, id });
    },

    games(id: number, limit: number): GameRow[] {
      return selectGames.all(id, limit);
    },

    /** Counts one view; false for an unknown collection. */
    recordOpening(id: number): boolean {
      return bumpHot.run(id).changes === 1;
    },

    /** The user's like; a repeated like of the same user changes nothing. */
    like(id: number, userId: number, now: number): void {
      insertLike.run(id, userId, now);
    },

    add(collection: NewCollection): number {
      return add(collection);
    },
  };
}
