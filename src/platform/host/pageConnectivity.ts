import type { NetworkState } from '../network';
import type { Connectivity } from '../types';
import type { PageHost } from './pageHost';

/**
 * The request client's outcomes, told to the page each request was sent for: the page whose event
 * sent it, or the page of the request whose handler sent it, or else the page on top as it was sent.
 * By the time a request ends the user may have gone to another tab; its outcome is still its page's.
 */
export function pageConnectivity(host: PageHost, network: NetworkState): Connectivity {
  return {
    pageOf(sender) {
      const running = host.running();
      if (!running && sender) return sender;
      const key = (running ?? host.top())?.key;
      return {
        served: () => network.served(key),
        refused: () => network.refused(key),
        gaveUp: () => network.gaveUp(key),
      };
    },
    showsKept: () => network.showsKept((host.running() ?? host.top())?.key),
  };
}
