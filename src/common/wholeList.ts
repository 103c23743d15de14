import type { Platform } from '@/platform/types';
import type { ApiResponse } from './answer';
import type { Common, RequestParams } from './common';
import { LOADING } from './paged';
import { requestOutcome } from './outcome';

export interface WholeListOptions {
  common: Common;
  p: Platform;
  /**
   * The screen's state: `loaded` once a list was taken, so the view holds a placeholder until
   * then; `refused` while the server would not give the list and the screen shows none.
   */
  state: { loaded: boolean; refused: boolean };
  path: string;
  params: () => RequestParams;
  /** Whether the screen shows rows already: a refusal then leaves them in view. */
  hasRows: () => boolean;
  /** Takes an answer with code 200 onto the screen. */
  take(response: ApiResponse): void;
  /** Shows the loading indicator while the request is out, and ends a pull-down refresh with it. */
  indicator?: boolean;
}

/**
 * A list a screen asks for in one request: asked again when the network gives up on it, and a
 * refusal (or an end without an answer before anything was shown) said with a retry.
 */
export function wholeList(o: WholeListOptions): () => void {
  return function load(): void {
    if (o.indicator) o.p.feedback.showLoading(LOADING);
    o.state.refused = false;
    const outcome = requestOutcome();
    o.common.h5app_request(
      null,
      o.path,
      o.params(),
      'GET',
      (res) => {
        outcome.answered();
        if (res.data.code !== 200) {
          o.state.refused = !o.hasRows();
          return;
        }
        o.take(res);
        o.state.loaded = true;
      },
      () => {
        outcome.gaveUp();
        load();
      },
      () => {
        // Hidden at every final outcome, so a refused list never leaves the screen covered.
        if (o.indicator) {
          o.p.feedback.hideLoading();
          o.p.feedback.stopPullDownRefresh();
        }
        if (outcome.unanswered && !o.state.loaded) o.state.refused = true;
      },
    );
  };
}
