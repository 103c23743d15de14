/*
 * Maps database rows to the API's records field by field, through small closures that share one
 * origin. The records build on each other: the fuller game records spread the basic one, and both
 * gift bag forms start from the same bare record. Picture paths get the origin put in front,
 * whether they stand alone or inside rich text. Server opening times leave as unix seconds,
 * article and message times as local text.
 */
import type {
  ArticleInfo,
  GameInfo,
  GiftbagInfo,
  GiftbagRow,
  HejiInfo,
  MessageInfo,
  ServerInfo,
} from '@protocol/api';
import { mediaPaths } from '../media/paths';
import type { ArticleRow } from '../repos/articles';
import type { CollectionRow } from '../repos/collections';
import type { GameRow } from '../repos/games';
import type { GiftbagRow as GiftbagDbRow } from '../repos/giftbags';
import type { MessageRow } from '../repos/messages';
import type { ServerRow } from '../repos/servers';
import { localDateTime, unixSeconds } from './time';

/** Player counts as lists show them: "8650", "12.3万". */
export function formatPlayers(count: number): string {
  // 8650 stays as it is, and 123456 becomes 12.3万. One decimal is kept even when it is zero, so
  // exactly 10000 reads 1.0万.
  return count >= 10_000 ? `${(count / 10_000).toFixed(1)}万` : String(count);
}

/**
 * Turns rows into the records of the API, with absolute picture addresses for the asking host.
 * Depends on nothing but the host, so one presenter serves every request to it.
 */
export function createPresenter(origin: string) {
  // Plain joining with nothing added between, so the path has to bring its own leading slash.
  const url = (path: string) => origin + path;
  // Rich text is stored with site-relative picture addresses.
  const html = (text: string) => text.replace(/(<img\b[^>]*?\bsrc=")(\/media\/)/gi, `$1${origin}$2`);

  const game = (row: GameRow): GameInfo => ({
    id: row.id,
    game_name: row.name,
    icon: url(row.icon ?? mediaPaths.gameIcon(row.id)),
    features: row.features,
    game_score: row.score,
    play_count_w: formatPlayers(row.play_count),
    game_type_name: row.category_name,
  });

  // Null means the row stores no list of its own: the paths then follow from the count, numbered
  // from 1, so a count of 3 gives pictures 1, 2 and 3. Otherwise the column holds a JSON array of
  // paths, and an empty array gives no pictures.
  const screenshots = (row: GameRow) =>
    row.screenshots === null
      ? Array.from({ length: row.screenshot_count }, (_, i) => url(mediaPaths.gameScreenshot(row.id, i + 1)))
      : (JSON.parse(row.screenshots) as string[]).map(url);
  // The fallback path goes by the game's id, not by the row's own id, which is the gift bag's.
  const gameIcon = (row: GiftbagDbRow) => url(row.game_icon ?? mediaPaths.gameIcon(row.game_id));

  const giftbag = (row: GiftbagDbRow): GiftbagInfo => ({
    id: row.id,
    game_id: row.game_id,
    giftbag_name: row.name,
    start_time: row.start_time,
    end_time: row.end_time,
    total_num: row.total_num,
    get_num: row.get_num,
    desribe: row.desribe,
    digest: row.digest,
  });

  return {
    url,
    html,
    game,

    gameWithScreenshots: (row: GameRow): GameInfo => ({ ...game(row), screenshot: screenshots(row) }),

    // Adds the exact play count beside the shortened text that the basic record already carries.
    gameDetail(row: GameRow): GameInfo {
      const info: GameInfo = {
        ...game(row),
        play_count: row.play_count,
        introduction: row.introduction,
        screenshot: screenshots(row),
      };
      // The empty text tells the app the game cannot be played now; playable games leave it out.
      return row.playable ? info : { ...info, third_url: '' };
    },

    giftbagRow(row: GiftbagDbRow, withIcon = false): GiftbagRow {
      // A null code means the asking user holds none, and that alone decides has_get.
      const result: GiftbagRow = {
        giftbag: giftbag(row),
        has_get: row.user_code === null ? 0 : 1,
        gift_code: row.user_code ?? '',
      };
      // Without the flag the icon key is absent altogether, not present with an empty value.
      return withIcon ? { ...result, icon: gameIcon(row) } : result;
    },

    ownGiftbag: (row: GiftbagDbRow): GiftbagInfo => ({
      ...giftbag(row),
      icon: gameIcon(row),
      gift_code: row.user_code ?? '',
    }),

    server(row: ServerRow, withGameName = false): ServerInfo {
      const info: ServerInfo = { server_name: row.server_name, start_time: unixSeconds(row.opens_at) };
      return withGameName ? { ...info, game_name: row.game_name } : info;
    },

    article: (row: ArticleRow): ArticleInfo => ({
      id: row.id,
      title: row.title,
      page_time: localDateTime(row.published_at),
      content: html(row.content),
    }),

    collection: (row: CollectionRow): HejiInfo => ({
      id: row.id,
      type_name: row.type_name,
      cover: url(row.cover ?? mediaPaths.collectionCover(row.id)),
      game_num: row.game_num,
      hot: row.hot,
      like_count: row.like_count,
      is_liked: row.is_liked,
    }),

    message: (row: MessageRow, withContent = false): MessageInfo => {
      const info: MessageInfo = {
        id: row.id,
        title: row.title,
        published_time: localDateTime(row.published_at),
      };
      // The list form skips the content, and with it the rewriting of picture addresses in the
      // text.
      return withContent ? { ...info, content: html(row.content) } : info;
    },
  };
}
