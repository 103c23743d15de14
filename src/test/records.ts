import type { GameInfo, GiftbagInfo, GiftbagRow, HejiInfo, MyGameEntry } from '@protocol/api';
import type { HttpRequest } from '@/platform/types';

// Small records as the server sends them, for screen tests: give the fields a case is about.

export const game = (id: number, extra: Partial<GameInfo> = {}): GameInfo => ({
  id,
  game_name: `游戏${id}`,
  icon: `/i/${id}.png`,
  ...extra,
});

export const giftbag = (id: number, extra: Partial<GiftbagInfo> = {}): GiftbagInfo => ({
  id,
  game_id: 1,
  giftbag_name: `礼包${id}`,
  start_time: '2026-12-01',
  end_time: '2027-01-01',
  total_num: 100,
  get_num: 40,
  desribe: '',
  digest: '',
  ...extra,
});

export const giftRow = (
  id: number,
  extra: Partial<GiftbagRow> = {},
  bag: Partial<GiftbagInfo> = {},
): GiftbagRow => ({
  giftbag: giftbag(id, bag),
  has_get: 0,
  gift_code: '',
  ...extra,
});

export const entry = (id: number, extra: Partial<MyGameEntry> = {}): MyGameEntry => ({
  game_info: game(id, { play_time: '3分钟前玩过' }),
  art_list: [{ id: id * 10, title: `公告${id}`, page_time: '2026-12-20 10:00:00' }],
  server_list: [],
  giftbag_list: [],
  ...extra,
});

export const collection = (id: number, extra: Partial<HejiInfo> = {}): HejiInfo => ({
  id,
  type_name: `合集${id}`,
  cover: '',
  game_num: 3,
  hot: 10,
  like_count: 0,
  is_liked: 0,
  ...extra,
});

/** The envelope of one page of a paged list. */
export const page = <T>(lists: T[], total: number | string) => ({ code: 200, data: { lists, total } });

/**
 * An answer serving `total` records in pages of the size the request asks for (ten unless it
 * says): the page the request names by `index`, its records made by `record` from their places
 * 1…total in the list.
 */
export const inPages =
  <T>(total: number, record: (place: number) => T, index: 'page_index' | 'page_inde' = 'page_index') =>
  (req: HttpRequest) => {
    const size = Number(req.data?.page_size) || 10;
    const first = (Number(req.data?.[index]) - 1) * size;
    const count = Math.max(0, Math.min(size, total - first));
    return page(
      Array.from({ length: count }, (_, i) => record(first + i + 1)),
      total,
    );
  };
