import { reactive } from 'vue';
import type { Http } from './types';

/**
 * Whether the app's requests reach its servers. A request that fails in transport (no network, or
 * no answer within the time-out) marks the network lost, and the host shows "网络异常" with a
 * retry. The notice stays until the user retries: an answer to some other request says nothing
 * about whether the screen has what it asked for.
 */
export function createNetworkState(startsOffline: boolean) {
  const state = reactive({ lost: startsOffline });
  const retries: (() => void)[] = [];
  return {
    state,
    lost() {
      state.lost = true;
    },
    /** The user's retry: the notice goes, and the app asks again for what the screen shows. */
    retry() {
      state.lost = false;
      for (const run of retries) run();
    },
    onRetry(run: () => void) {
      retries.push(run);
    },
  };
}

export type NetworkState = ReturnType<typeof createNetworkState>;

/** An HTTP client that tells `network` when a request fails in transport. */
export function watchNetwork(http: Http, network: NetworkState): Http {
  return {
    request: (req) =>
      http.request(req).catch((error: unknown) => {
        network.lost();
        throw error;
      }),
  };
}
