// Endpoint paths of the API server (relative to brenquil_domain) and the records its answers carry.
// The app reads only the fields below; the server may send more.

export const api = {
  login: '/user/login',
  versionCheck: '/app_version/check',
  myGame: '/user/mygame',
  rankingDetail: '/ranking/detail',
  gameLists: '/game/lists',
  hejiLists: '/gameheji/lists',
  hejiDetail: '/gameheji/detail',
  advRecom: '/adv/advRecom',
  advList: '/adv/advList',
  gameDetail: '/game/detail',
  gameGiftbags: '/game/giftbags',
  userGiftbags: '/user/giftbags',
  getGiftCode: '/user/get_gift_code',
  gameServers: '/game/servers',
  articleLists: '/article/lists',
  articleDetail: '/article/detail',
  messageCount: '/app_message/message_count',
  messageList: '/app_message/message_list',
  messageDetail: '/app_message/message_detail',
  hotWords: '/game/hotwords',
  collectAdd: '/user_collect/add',
  collectAddWord: '/user_collect/add_word',
} as const;

export type ApiPath = (typeof api)[keyof typeof api];

/** The API paths a device reaches before it holds a session: logging in and the version check. */
export const openPaths: readonly ApiPath[] = [api.login, api.versionCheck];

/** Every other API path: the server admits a request to one of them only with a valid signature. */
export const signedPaths: readonly ApiPath[] = Object.values(api).filter((path) => !openPaths.includes(path));

/** Paths of the statistics server (relative to online_domain). */
export const stats = { daily: '/apph5/h5app_daily' } as const;

/** A value the app only shows or sends back, so the server may send it as either. */
export type NumOrText = number | string;

/** A flag compared by value: false / 0 is "no", true / 1 is "yes". */
export type LooseFlag = boolean | number | string;

export interface Envelope<T> {
  code: number;
  data: T;
  msg?: string;
}

export interface Paged<T> {
  lists: T[];
  total: number | string;
}

export interface GameInfo {
  id: NumOrText;
  game_name: string;
  icon: string;
  features?: string;
  game_score?: NumOrText;
  /** Detail answer only. */
  play_count?: NumOrText;
  /** Lists: the player count already formatted, e.g. "12.3万". */
  play_count_w?: NumOrText;
  game_type_name?: string;
  /** The user's games only, e.g. "3分钟前玩过". */
  play_time?: string;
  introduction?: string;
  screenshot?: string[];
  /** Empty text: not playable at present; absent: playable. */
  third_url?: string;
}

export interface GiftbagInfo {
  id: NumOrText;
  game_id: NumOrText;
  giftbag_name: string;
  start_time: string;
  end_time: string;
  total_num: number;
  get_num: number;
  desribe: string;
  digest: string;
  /** The user's own codes only. */
  icon?: string;
  /** The user's own codes only. */
  gift_code?: string;
}

/** How a game's gift bags arrive: the bag plus this user's claim. */
export interface GiftbagRow {
  giftbag: GiftbagInfo;
  has_get: LooseFlag;
  gift_code?: string;
  /** /game/giftbags only. */
  icon?: string;
}

export interface ServerInfo {
  server_name: string;
  /** Unix seconds. */
  start_time: number;
  /** /game/servers only. */
  game_name?: string;
}

export interface ArticleInfo {
  id: NumOrText;
  title: string;
  /** Local "YYYY-MM-DD HH:mm:ss". */
  page_time: string;
  /** An HTML fragment. */
  content?: string;
}

export interface HejiInfo {
  id: NumOrText;
  type_name: string;
  cover: string;
  game_num: number;
  hot: NumOrText;
  like_count: number;
  is_liked: LooseFlag;
  /** Detail answer only: an HTML fragment, possibly empty or null. */
  content?: string | null;
  /** Detail answer only. */
  game_list?: GameInfo[];
}

export interface MessageInfo {
  id: NumOrText;
  title: string;
  published_time: string;
  /** Detail answer only: an HTML fragment. */
  content?: string;
}

export interface MyGameEntry {
  game_info: GameInfo;
  art_list: ArticleInfo[];
  server_list: ServerInfo[];
  giftbag_list: GiftbagRow[];
  /** Absent counts as 0. */
  giftbag_can_get_num?: number;
}

export interface HotWord {
  id: NumOrText;
  word: string;
}

export interface AdvEntry {
  /** An in-app page address, possibly empty. */
  url: string;
  image: string;
  /** Category position: name, "|", id. */
  title?: string;
}

export interface AdvRecom {
  image: string;
  game_data: GameInfo;
}

export interface LoginData {
  token: string;
  user_id: NumOrText;
  salt: string;
  /** Kept with the session, not read. */
  timeout: NumOrText;
}

/** The `data` of /app_version/check when a version is offered (otherwise the empty text). */
export interface VersionOffer {
  info: string;
  /** The offered version without dots. */
  version: NumOrText;
  url: string;
  /** 1 forced, 0 not. */
  is_force: number;
}

export interface RankingDetail {
  /** Null for an empty ranking. */
  game_list: GameInfo[] | null;
}

export interface GameDetail {
  game_info: GameInfo;
  giftbag_list: GiftbagRow[];
  gonggao: ArticleInfo[];
  server: ServerInfo[];
  similar: GameInfo[];
}

export interface GiftCodeData {
  gift_code: string;
  game_id: NumOrText;
}

/** Server openings grouped by day text, in the server's order. */
export interface ServerDays {
  day_lists: Record<string, ServerInfo[]>;
}
