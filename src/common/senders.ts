import type { PageConnectivity, Platform } from '@/platform/types';

/**
 * Which page the requests sent now are for. The page host knows it while a page's event runs; the
 * handlers of a request, and a content load that waited for the login, run later, when another page
 * may be on top, and send for the page that asked. Their outcomes are told to that page, so that a
 * tab left before its requests ended still learns of them, and no other page takes them for its own.
 */
export function createSenderScope(p: Platform) {
  let sender: PageConnectivity | undefined;
  /** The page a request sent now is for. */
  const current = () => p.connectivity.pageOf(sender);
  /** Runs `then` on behalf of `page`: what it sends is for that page. */
  function within(page: PageConnectivity, then: () => void): void {
    const outer = sender;
    sender = page;
    try {
      then();
    } finally {
      sender = outer;
    }
  }
  /**
   * `then`, to run later (after a paint, say) on behalf of the page current now: what it sends is
   * for that page, whichever is on top by then.
   */
  function forThisPage(then: () => void): () => void {
    const page = current();
    return () => within(page, then);
  }
  return { current, within, forThisPage };
}

export type SenderScope = ReturnType<typeof createSenderScope>;
