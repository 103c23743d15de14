import type { Database } from 'better-sqlite3';

export interface AdvertRow {
  title: string;
  url: string;
  /** A path under /media. */
  image: string;
  game_id: number | null;
}

export const positions = {
  banner: 'h5app_game_list_recom',
  categories: 'h5app_game_categorys',
  recommendation: 'h5app_index_recom',
} as const;

export function createAdvertRepo(db: Database) {
  const selectAt = db.prepare<[string], AdvertRow>(
    'SELECT title, url, image, game_id FROM adverts WHERE pos_id = ? ORDER BY sort, id',
  );
  const insert = db.prepare(
    'INSERT INTO adverts (pos_id, title, url, image, game_id, sort) VALUES (@posId, @title, @url, @image, @gameId, @sort)',
  );
  return {
    at: (posId: string) => selectAt.all(posId),
    add(advert: {
      posId: string;
      title: string;
      url: string;
      image: string;
      gameId: number | null;
      sort: number;
    }): void {
      insert.run(advert);
    },
  };
}
