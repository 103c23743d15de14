import { api, type HejiInfo, type NumOrText } from '@protocol/api';
import type { ApiResponse, Common } from './common';
import { countOf, isLiked, isRecord } from './conventions';
import type { TapGuard } from './tapGuard';

/** The like icons, the same wherever a collection can be liked. */
export const LIKE_ICONS = {
  image_true: '/static/img/xi-huan-wdj.png',
  image_false: '/static/img/xi-huan-dj.png',
} as const;

/** Ids arrive as numbers or texts; 7 and "7" are the same record. */
export const sameId = (a: NumOrText | undefined, b: NumOrText | undefined) =>
  a !== undefined && String(a) === String(b);

/**
 * The card a like's answer belongs to. Answers may arrive after the list was refreshed, so the
 * position remembered at the tap is trusted only while it still holds the same collection.
 */
export function findCollection(cards: HejiInfo[], index: number, id: NumOrText): HejiInfo | undefined {
  const remembered = cards[index];
  if (remembered && sameId(remembered.id, id)) return remembered;
  // The answer's list may hold entries that are no records at all.
  return cards.find((c) => isRecord(c) && sameId(c.id, id));
}

/** A like's answer: the count shown at the tap plus one (an absent count is 0), and liked. */
export function markLiked(target: Partial<HejiInfo>, countShown: unknown): void {
  target.like_count = countOf(countShown) + 1;
  target.is_liked = true;
}

/** The icon of a like control: `image_true` while not liked, `image_false` once liked. */
export const likeIconOf = (icons: { image_true: string; image_false: string }, isLikedValue: unknown) =>
  isLiked(isLikedValue) ? icons.image_false : icons.image_true;

/**
 * The activity records of collections: an opening and a like, each sent once per control while
 * its request is out. The answer's code is not read; whatever it says, `onAnswer` runs.
 */
export function collectionRecords(common: Common, taps: TapGuard) {
  const record = (control: string, params: Record<string, unknown>, onAnswer: (res: ApiResponse) => void) =>
    taps.once(control, (done) =>
      common.h5app_request(null, api.collectAdd, params, 'GET', onAnswer, undefined, done),
    );
  return {
    opening(id: NumOrText, onAnswer: () => void) {
      record(`collection:${id}`, { content_id: id, type: 3, act_type: 1 }, onAnswer);
    },
    /** `control` names the like control, so that two controls of one collection stay apart. */
    like(control: string, id: NumOrText, onAnswer: () => void) {
      record(`${control}:${id}`, { content_id: id, type: 3, act_type: 2 }, onAnswer);
    },
  };
}
