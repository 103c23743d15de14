import type { NetworkState } from '../network';
import type { PageHost } from './pageHost';

/**
 * A page in an outage loads again, session first, on its retry control, when the connection
 * returns, and when it comes back on top: shown after the page above it closed, or a tab switched
 * back to. A change of the stack that leaves the same page on top is not a new show. A page to load
 * again while out of sight (served after all while another tab was on top) does so once back on top.
 */
export function bindOutageReloads(host: PageHost, network: NetworkState, sessionFirst: () => void) {
  /** Pages to load again that were out of sight: they do when they come back on top. */
  const whenShown = new Set<number>();
  const reopen = (key: number) => {
    sessionFirst();
    host.reopen(key);
  };
  network.onRetry((key) => {
    if (host.top()?.key === key) reopen(key);
    else whenShown.add(key);
  });
  let shownKey = host.top()?.key;
  host.onChange(() => {
    const key = host.top()?.key;
    if (key !== shownKey) {
      if (key !== undefined && whenShown.delete(key)) reopen(key);
      else network.retry(key);
    }
    shownKey = key;
  });
}
