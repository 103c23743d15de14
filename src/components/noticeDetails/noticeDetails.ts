/*
 * Loads one announcement by the query's id and tells the view which parts still wait for data. The
 * pending checks read the stored record itself, so a partial answer fills in what it has.
 */
import { reactive } from 'vue';
import { api, type ArticleInfo } from '@protocol/api';
import type { ScreenContext } from '@/common/context';
import { isRecord } from '@/common/conventions';
import type { Query } from '@/platform/types';

/** One announcement in full: title, time stamp and body. */
export function createNoticeDetailsPage({ p, common }: ScreenContext) {
  const state = reactive({
    noticeId: '',
    detailsItem: {} as Partial<ArticleInfo>,
  });

  function noticeDetails() {
    p.feedback.showLoading('加载中...');
    common.h5app_request(
      null,
      api.articleDetail,
      { id: state.noticeId },
      'GET',
      (res) => {
        // Replaces the record instead of merging, so a field missing from a later answer returns
        // to its placeholder.
        if (res.data.code === 200 && isRecord(res.data.data)) state.detailsItem = res.data.data;
      },
      noticeDetails,
      () => {
        p.feedback.hideLoading();
        p.feedback.stopPullDownRefresh();
      },
    );
  }

  // An empty text is not absent: a title of '' ends the placeholder too.
  const absent = (value: unknown) => value === undefined || value === null;

  return {
    state,
    onLoad(query: Query) {
      state.noticeId = query.id ?? '';
      noticeDetails();
    },
    noticeDetails,
    fuc_nav_black() {
      p.nav.navigateBack();
    },
    /** The heading and the time line keep their placeholder look while their field is absent. */
    titlePending: () => absent(state.detailsItem.title),
    timePending: () => absent(state.detailsItem.page_time),
  };
}

export type NoticeDetailsPage = ReturnType<typeof createNoticeDetailsPage>;
