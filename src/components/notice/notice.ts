import { reactive } from 'vue';
import { api, type ArticleInfo, type NumOrText } from '@protocol/api';
import { backByType } from '@/common/backByType';
import type { ScreenContext } from '@/common/context';
import { pagedList } from '@/common/paged';
import type { Query } from '@/platform/types';

/** The announcement category of a game's news. */
const ANNOUNCEMENTS = 42;

/** A game's announcements, ten at a time, each with a short preview of its text. */
export function createNoticePage({ p, common }: ScreenContext) {
  const state = reactive({
    gameId: '',
    urlType: 0 as unknown,
    noticeItems: [] as ArticleInfo[],
    pageIndex: 1,
    more: undefined as boolean | undefined,
    /** Set by the first page answer, so the view can hold a placeholder until then. */
    loaded: false,
  });

  const list = pagedList({
    common,
    p,
    state,
    path: api.articleLists,
    size: 10,
    index: 'page_index',
    params: () => ({ game_id: state.gameId, cat_id: ANNOUNCEMENTS }),
    rows: () => state.noticeItems,
    emptyToast: '暂无数据',
    allLoadedPastFirstPage: true,
    onPage: () => (state.loaded = true),
  });

  return {
    state,
    onLoad(query: Query) {
      state.gameId = query.game_id ?? '';
      state.urlType = query.type;
      list.load();
    },
    onReachBottom: list.reachBottom,
    /** Whether the last page could not be fetched; reaching the bottom asks again. */
    pageFailed: () => list.failed,
    /** Whether the server refused the first page: the screen says so with a retry. */
    refused: () => list.refused,
    onPullDownRefresh: list.refresh,
    noticeList: list.load,

    fuc_go_Notice_Details(id: NumOrText) {
      p.nav.navigateTo('components/noticeDetails/noticeDetails', { id });
    },
    fuc_nav_black() {
      backByType(p.nav, state.urlType, 1);
    },

    /** The time of day of a "YYYY-MM-DD HH:mm:ss" stamp, with its leading blank. */
    timeOf: (article: ArticleInfo) => (article.page_time ?? '').slice(10),
    hasContent: (article: ArticleInfo) => !!article.content,
  };
}

export type NoticePage = ReturnType<typeof createNoticePage>;
