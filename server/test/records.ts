/*
 * Describes, field by field, the records the API must answer with, as shapes that tests check
 * replies against. A base shape holds what a list shows, and richer ones spread it and override
 * single fields, so a change to a base reaches every shape built on it. The checks are combined
 * through record and listOf into nested records and whole pages.
 */
import type {
  AdvEntry,
  AdvRecom,
  ArticleInfo,
  GameInfo,
  GiftbagInfo,
  GiftbagRow,
  HejiInfo,
  HotWord,
  MessageInfo,
  MyGameEntry,
  Paged,
  ServerInfo,
} from '@protocol/api';
import {
  absent,
  address,
  exactly,
  flag,
  integer,
  listOf,
  matching,
  nullable,
  numOrText,
  optional,
  record,
  text,
  type Check,
  type Shape,
} from './shape';

/** inject() sends "Host: localhost:80", so that is the origin every address must carry. */
export const injectOrigin = 'http://localhost:80';
const picture = address(injectOrigin);
/**
 * Checks the layout only: "2024-19-99 00:00:00" would pass.
 */
const dateTime = matching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
const date = matching(/^\d{4}-\d{2}-\d{2}$/);
/**
 * A check returns its complaints, and an empty list means the value is good. The numbers must be
 * exact: true and "1" both fail, and JSON.stringify keeps "1" apart from 1 in the message.
 */
const zeroOrOne: Check = (v, p) =>
  v === 0 || v === 1 ? [] : [`${p}: expected 0 or 1, got ${JSON.stringify(v)}`];

/**
 * The short count is either one to four digits or a number with one decimal and 万, so "9999" and
 * "1.2万" pass while "12345" does not.
 */
export const gameInList: Shape<GameInfo> = {
  id: integer,
  game_name: text,
  icon: picture,
  features: text,
  game_score: numOrText,
  play_count: absent,
  play_count_w: matching(/^(\d{1,4}|\d+\.\d万)$/),
  game_type_name: text,
  play_time: absent,
  introduction: absent,
  screenshot: absent,
  third_url: absent,
};
/**
 * Keys after the spread win, so these replace the list's checks; play_time is not named here and
 * stays absent.
 */
export const gameInDetail: Shape<GameInfo> = {
  ...gameInList,
  play_count: integer,
  introduction: text,
  screenshot: listOf(picture, { nonEmpty: true }),
  third_url: optional(exactly('')),
};
export const gameInCollection: Shape<GameInfo> = {
  ...gameInList,
  screenshot: listOf(picture, { nonEmpty: true }),
};
export const gamePlayed: Shape<GameInfo> = { ...gameInList, play_time: matching(/玩过$/) };

export const giftbag: Shape<GiftbagInfo> = {
  id: integer,
  game_id: integer,
  giftbag_name: text,
  start_time: date,
  end_time: date,
  total_num: integer,
  get_num: integer,
  desribe: text,
  digest: text,
  icon: absent,
  gift_code: absent,
};
/**
 * Unlike the plain gift bag, one that is the player's own carries its picture and a code of
 * exactly 12 capitals or digits.
 */
export const ownGiftbag: Shape<GiftbagInfo> = {
  ...giftbag,
  icon: picture,
  gift_code: matching(/^[A-Z0-9]{12}$/),
};
export const giftbagRow: Shape<GiftbagRow> = {
  giftbag: record(giftbag),
  has_get: zeroOrOne,
  gift_code: text,
  icon: absent,
};
export const giftbagRowWithIcon: Shape<GiftbagRow> = { ...giftbagRow, icon: picture };

export const server: Shape<ServerInfo> = { server_name: text, start_time: integer, game_name: absent };
export const serverWithGame: Shape<ServerInfo> = { ...server, game_name: text };
export const article: Shape<ArticleInfo> = { id: integer, title: text, page_time: dateTime, content: text };
export const collection: Shape<HejiInfo> = {
  id: integer,
  type_name: text,
  cover: picture,
  game_num: integer,
  hot: numOrText,
  like_count: integer,
  is_liked: flag,
  content: absent,
  game_list: absent,
};
/**
 * Its games use the collection shape, which adds screenshots but still leaves out the introduction
 * and the exact play count.
 */
export const collectionDetail: Shape<HejiInfo> = {
  ...collection,
  content: nullable(text),
  game_list: listOf(record(gameInCollection), { nonEmpty: true }),
};
export const message: Shape<MessageInfo> = {
  id: integer,
  title: text,
  published_time: dateTime,
  content: absent,
};
export const messageDetail: Shape<MessageInfo> = { ...message, content: text };
export const myGame: Shape<MyGameEntry> = {
  game_info: record(gamePlayed),
  art_list: listOf(record(article)),
  server_list: listOf(record(server)),
  giftbag_list: listOf(record(giftbagRow)),
  giftbag_can_get_num: integer,
};
export const hotWord: Shape<HotWord> = { id: integer, word: text };
/**
 * The address is either empty or the app's own details page with a numeric id, as in
 * "/components/gameDetails/gameDetails?type=1&id=12".
 */
export const banner: Shape<AdvEntry> = {
  url: matching(/^(\/components\/gameDetails\/gameDetails\?type=1&id=\d+)?$/),
  image: picture,
  title: text,
};
/**
 * The title joins a text and a number with one bar, as in "休闲|3"; a second bar fails.
 */
export const categoryAdvert: Shape<AdvEntry> = { url: text, image: picture, title: matching(/^[^|]+\|\d+$/) };
export const recommendation: Shape<AdvRecom> = { image: picture, game_data: record(gameInList) };

/**
 * An empty page fails even when its total is right, so this suits only requests that must find
 * something.
 */
export const pageOf = (check: Check): Check =>
  record<Paged<unknown>>({ lists: listOf(check, { nonEmpty: true }), total: integer });
