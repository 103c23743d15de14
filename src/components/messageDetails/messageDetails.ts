/*
 * Holds the state and actions of one message screen. Opening it stores the query's id and requests
 * that record; when the request fails, a modal offers the same load again.
 */
import { reactive } from 'vue';
import { api, type MessageInfo } from '@protocol/api';
import type { ScreenContext } from '@/common/context';
import { isRecord } from '@/common/conventions';
import { LOADING } from '@/common/paged';
import type { Query } from '@/platform/types';
import { RELOAD, TIMED_OUT } from '../message/message';

/** One operator message in full: title, time and its HTML body. */
export function createMessageDetailsPage({ p, common }: ScreenContext) {
  const state = reactive({
    messageId: '',
    messageDetails: {} as Partial<MessageInfo>,
  });

  function message_detail() {
    p.feedback.showLoading(LOADING);
    common.h5app_request(
      null,
      api.messageDetail,
      { id: state.messageId },
      'GET',
      (res) => {
        // Any other code, or data that is no record, leaves the details as they were: empty on a
        // first load, the earlier message on a reload.
        if (res.data.code === 200 && isRecord(res.data.data))
          state.messageDetails = res.data.data as Partial<MessageInfo>;
      },
      () =>
        p.feedback.modal({
          title: TIMED_OUT,
          content: '无网络或者网络不稳定，请点击重新加载',
          confirmText: RELOAD,
          onConfirm: message_detail,
        }),
      () => {
        // Also after a refused answer: an indicator left up would claim a load that has ended.
        p.feedback.hideLoading();
        p.feedback.stopPullDownRefresh();
      },
    );
  }

  return {
    state,
    onLoad(query: Query) {
      // Stored before the load, because message_detail reads the id from the state; this also lets
      // the modal call it with no argument.
      state.messageId = query.id ?? '';
      message_detail();
    },
    message_detail,
    fuc_out_black() {
      p.nav.navigateBack();
    },
  };
}

export type MessageDetailsPage = ReturnType<typeof createMessageDetailsPage>;
