/*
 * Stores adverts under a position id and reads back the ones at a position in display order.
 */
import type { Sql } from '../db/sql';

export interface AdvertRow {
  title: string;
  url: string;
  /** A path under /media. */
  image: string;
  game_id: number | null;
}

/**
 * Matched exactly against `pos_id`. Both `at` and `add` take a plain string, so the compiler does
 * not hold callers to these values.
 */
export const positions = {
  banner: 'h5app_game_list_recom',
  categories: 'h5app_game_categorys',
  recommendation: 'h5app_index_recom',
} as const;

export function createAdvertRepo(db: Sql) {
  // Lower `sort` comes first; adverts with the same `sort` keep the order of their ids, so the
  // result is stable between reads.
  const selectAt = db.prepare<AdvertRow>(
    'SELECT title, url, image, game_id FROM adverts WHERE pos_id = ? ORDER BY sort, id',
  );
  const insert = db.prepare(
    'INSERT INTO adverts (pos_id, title, url, image, game_id, sort) VALUES (@posId, @title, @url, @image, @gameId, @sort)',
  );
  return {
    at: (posId: string) => db.all(selectAt, posId),
    async add(advert: {
      posId: string;
      title: string;
      url: string;
      image: string;
      gameId: number | null;
      sort: number;
    }): Promise<void> {
      await db.run(insert, advert);
    },
  };
}
