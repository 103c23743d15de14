import { reactive } from 'vue';
import { api, type MessageInfo, type NumOrText } from '@protocol/api';
import { backByType } from '@/common/backByType';
import type { ScreenContext } from '@/common/context';
import { pagedList, type PagedList } from '@/common/paged';
import type { Query } from '@/platform/types';

export const RELOAD = '重新加载';
export const TIMED_OUT = '网络请求超时';

/** The operator's messages, ten at a time, and the installed version under them. */
export function createMessagePage({ p, common }: ScreenContext) {
  const state = reactive({
    messagelist: [] as MessageInfo[],
    urlType: '' as unknown,
    pageIndex: 1,
    more: true,
    version: '' as string,
    /** Set by the first answer, so the view can hold placeholder rows until then. */
    contentReady: false,
  });

  const list: PagedList = pagedList({
    common,
    p,
    state,
    path: api.messageList,
    size: 10,
    index: 'page_inde',
    rows: () => state.messagelist,
    allLoadedPastFirstPage: true,
    onPage: () => (state.contentReady = true),
    // The request client gave up: the same page is asked for again only when the user says so.
    fail: (): void =>
      p.feedback.modal({
        title: TIMED_OUT,
        content: '网络差或者网络不稳定，请点击重新加载',
        confirmText: RELOAD,
        onConfirm: list.load,
      }),
  });

  return {
    state,
    onLoad(query: Query) {
      state.version = String(common.keys.read('load_version'));
      state.urlType = query.type ?? '';
      list.load();
    },
    onPullDownRefresh: list.refresh,
    onReachBottom: list.reachBottom,
    /** Whether the last page could not be fetched; reaching the bottom asks again. */
    pageFailed: () => list.failed,
    /** Whether the server refused the first page: the screen says so with a retry. */
    refused: () => list.refused,
    message_list: list.load,
    fuc_go_details(id: NumOrText) {
      p.nav.navigateTo('components/messageDetails/messageDetails', { id });
    },
    fuc_nav_black() {
      backByType(p.nav, state.urlType, 2);
    },
  };
}

export type MessagePage = ReturnType<typeof createMessagePage>;
