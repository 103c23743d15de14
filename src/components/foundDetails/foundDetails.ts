import { reactive } from 'vue';
import { api, type GameInfo, type HejiInfo, type NumOrText } from '@protocol/api';
import { collectionRecords, findCollection, LIKE_ICONS, likeIconOf, markLiked } from '@/common/collections';
import type { ScreenContext } from '@/common/context';
import { countOf, isRecord, looseEquals } from '@/common/conventions';
import { LOADING, pagedList } from '@/common/paged';
import { requestOutcome } from '@/common/outcome';
import { createTapGuard } from '@/common/tapGuard';
import { FULL_WIDTH_PICTURE_STYLE } from '@/platform/view/sanitize';
import type { Query } from '@/platform/types';

/** Every picture of the operator's text spans the text block; nothing else of the text changes. */
export function widenPictures<T>(content: T): T | string {
  if (typeof content !== 'string') return content;
  return content.replace(/<img/gi, `<img style="${FULL_WIDTH_PICTURE_STYLE}"`);
}

/** One curated collection: its text, its games, and the other collections to go on to. */
export function createFoundDetailsPage({ p, common }: ScreenContext) {
  const state = reactive({
    foundId: '',
    urlType: '' as string,
    foundItem: {} as Partial<HejiInfo>,
    gameList: [] as GameInfo[],
    foundItemList: [] as HejiInfo[],
    pageIndex: 1,
    more: true,
    ...LIKE_ICONS,
    /** Set once the record's first load has ended, so the view places what follows it only then. */
    recordLoaded: false,
    /** The server refused the record while none was shown: the view offers to ask again. */
    recordRefused: false,
  });

  const list = pagedList({
    p,
    common,
    state,
    path: api.hejiLists,
    size: 10,
    index: 'page_index',
    params: () => ({ is_read: 2 }),
    rows: () => state.foundItemList,
  });
  const foundRecommend = list.load;

  function foundDetails() {
    p.feedback.showLoading(LOADING);
    state.recordRefused = false;
    const outcome = requestOutcome();
    common.h5app_request(
      null,
      api.hejiDetail,
      { id: state.foundId, num: 10 },
      'GET',
      (res) => {
        outcome.answered();
        const data = res.data.data;
        if (res.data.code !== 200) state.recordRefused = !recordReady();
        if (res.data.code !== 200 || !isRecord(data)) return;
        const record = data as unknown as HejiInfo;
        state.foundItem = { ...record, content: widenPictures(record.content) };
        state.gameList = Array.isArray(record.game_list) ? record.game_list : [];
      },
      () => {
        outcome.gaveUp();
        foundDetails();
      },
      () => {
        p.feedback.stopPullDownRefresh();
        // The record's load hides the indicator after every answer, whatever it said.
        p.feedback.hideLoading();
        state.recordLoaded = true;
        if (outcome.unanswered && !recordReady()) state.recordRefused = true;
      },
    );
  }

  const records = collectionRecords(common, createTapGuard());

  const recordReady = () => state.foundItem.id !== undefined;

  return {
    state,
    onLoad(query: Query) {
      state.foundId = query.id ?? '';
      state.urlType = query.type ?? '';
      foundDetails();
      foundRecommend();
    },
    onPullDownRefresh() {
      list.refresh();
      foundDetails();
    },
    onReachBottom: list.reachBottom,
    /** Whether the last page could not be fetched; reaching the bottom asks again. */
    pageFailed: () => list.failed,
    foundDetails,
    foundRecommend,

    /** The like bar; it waits for the record, since there is nothing to like before it. */
    set_like(id: NumOrText | undefined, count: unknown) {
      if (id === undefined) return;
      records.like('like-bar', id, () => markLiked(state.foundItem, count));
    },
    fuc_set_like(id: NumOrText, count: unknown, index: number) {
      records.like('like', id, () => {
        const card = findCollection(state.foundItemList, index, id);
        if (card) markLiked(card, count);
      });
    },
    fuc_go_game_details(id: NumOrText) {
      p.nav.navigateTo('components/gameDetails/gameDetails', { id });
    },
    fuc_go_webview(id: NumOrText) {
      p.nav.navigateTo('pages/webview/webview', { id });
    },
    fuc_go_found_details(id: NumOrText) {
      records.opening(id, () => p.nav.navigateTo('components/foundDetails/foundDetails', { id, type: 2 }));
    },
    fuc_nav_black() {
      if (looseEquals(state.urlType, 1)) {
        common.keys.write('tabberType', true);
        p.nav.switchTab('pages/found/found');
      } else if (looseEquals(state.urlType, 2)) {
        p.nav.navigateBack();
      } else {
        p.nav.switchTab('pages/index/index');
      }
    },

    // What the view shows, derived from the state.
    recordReady,
    hasContent: () => typeof state.foundItem.content === 'string' && state.foundItem.content !== '',
    playersLine: (game: GameInfo) => `${game.game_score ?? ''}分|${game.play_count_w ?? ''}人在玩`,
    barLikeIcon: () => (recordReady() ? likeIconOf(state, state.foundItem.is_liked) : state.image_true),
    barLikeText() {
      const count = state.foundItem.like_count;
      if (!recordReady()) return '喜欢';
      if (count === undefined) return '人喜欢';
      return countOf(count) === 0 ? '喜欢' : `${count}人喜欢`;
    },
    likeIcon: (card: HejiInfo) => likeIconOf(state, card.is_liked),
    cardLikeText: (card: HejiInfo) => (countOf(card.like_count) === 0 ? '喜欢' : `${card.like_count}人喜欢`),
  };
}

export type FoundDetailsPage = ReturnType<typeof createFoundDetailsPage>;
