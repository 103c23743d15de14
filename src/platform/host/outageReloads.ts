import type { NetworkState } from '../network';
import type { PageHost } from './pageHost';

/**
 * A page in an outage loads again, session first, on its retry control, when the connection
 * returns, and when it comes back on top: shown after the page above it closed, or a tab switched
 * back to. A change of the stack that leaves the same page on top is not a new show.
 */
export function bindOutageReloads(host: PageHost, network: NetworkState, sessionFirst: () => void) {
  network.onRetry((key) => {
    sessionFirst();
    host.reopen(key);
  });
  let shownKey = host.top()?.key;
  host.onChange(() => {
    const key = host.top()?.key;
    if (key !== shownKey) network.retry(key);
    shownKey = key;
  });
}
