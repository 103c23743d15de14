import { describe, expect, it } from 'vitest';
import { createNetworkState } from '../network';
import { bindOutageReloads } from './outageReloads';
import { createPageHost } from './pageHost';

describe('a page in an outage', () => {
  it('loads again, session first, when it comes back on top, and not while it stays there', () => {
    const events: string[] = [];
    const host = createPageHost({
      entry: 'pages/index/index',
      tabs: ['pages/index/index', 'pages/game/game'],
      isRegistered: () => true,
      create: (route) => {
        const name = route.split('/').pop()!;
        return { onLoad: () => void events.push(`${name}:load`) };
      },
    });
    const network = createNetworkState(() => undefined);
    host.start();
    bindOutageReloads(host, network, () => events.push('session'));
    const home = host.top()!.key;
    const since = () => events.splice(0);
    since();

    // Changes that leave it on top are no new show: the message stays until its retry.
    network.gaveUp(home);
    host.nav.switchTab('pages/index/index');
    host.appShow();
    host.nav.navigateTo('components/search/search');
    network.served(host.top()!.key);
    expect(since()).toEqual(['search:load']);
    expect(network.inOutage(home)).toBe(true);

    // Back on top after the page above it closed, or after another tab.
    host.nav.navigateBack();
    expect(since()).toEqual(['session', 'index:load']);
    expect(network.inOutage(home)).toBe(false);
    network.gaveUp(home);
    host.nav.switchTab('pages/game/game');
    host.nav.switchTab('pages/index/index');
    expect(since()).toEqual(['game:load', 'session', 'index:load']);

    // Shown again without an outage: it keeps what it has.
    host.nav.switchTab('pages/game/game');
    host.nav.switchTab('pages/index/index');
    expect(since()).toEqual([]);
  });

  it('served after all while out of sight, it loads again once back on top, and not before', () => {
    const events: string[] = [];
    const host = createPageHost({
      entry: 'pages/index/index',
      tabs: ['pages/index/index', 'pages/game/game'],
      isRegistered: () => true,
      create: (route) => ({ onLoad: () => void events.push(`${route.split('/').pop()}:load`) }),
    });
    const network = createNetworkState(() => undefined);
    host.start();
    bindOutageReloads(host, network, () => events.push('session'));
    const home = host.top()!.key;
    network.gaveUp(home);
    host.nav.switchTab('pages/game/game');
    events.length = 0;
    // Out of sight in its outage, home is served after all by a request that was still out.
    network.served(home);
    expect(events).toEqual([]);
    host.nav.switchTab('pages/index/index');
    expect(events).toEqual(['session', 'index:load']);
  });
});
