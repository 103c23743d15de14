/*
 * Drives the outage state with page keys and watches what comes out: the toasts said, the pages
 * reloaded and the flags of each page. The order of calls within a test is what matters, since the
 * same give-up leads to an outage, a line over kept answers, a toast or a reload depending on what
 * came before it for that key. Each test builds a fresh state, so keys such as 3 can be used again
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { createNetworkState, OUTAGE_TEXT } from './network';

const setup = () => {
  // Both lists keep order and repeats, so comparing them whole also catches a second toast or
  // reload.
  const said: string[] = [];
  const reloaded: number[] = [];
  const network = createNetworkState((text) => said.push(text));
  network.onRetry((key) => reloaded.push(key));
  return { network, said, reloaded };
};

describe('the outage state', () => {
  it('a page without a single answer shows the outage; its retry reloads it once and hides it', () => {
    const { network, said, reloaded } = setup();
    network.gaveUp(3);
    network.gaveUp(3);
    expect(network.inOutage(3)).toBe(true);
    expect(said).toEqual([]);
    network.retry(3);
    // The first retry already took the page out of its outage, so this one finds nothing to leave
    // and must not reload again.
    network.retry(3);
    expect(reloaded).toEqual([3]);
    expect(network.inOutage(3)).toBe(false);
  });

  it('a page that shows content keeps it and the give-up is said in a toast', () => {
    const { network, said } = setup();
    network.served(3);
    network.gaveUp(3);
    expect(network.inOutage(3)).toBe(false);
    expect(said).toEqual([OUTAGE_TEXT]);
  });

  it('an answer ends the outage of its page only', () => {
    const { network } = setup();
    network.gaveUp(3);
    network.gaveUp(4);
    network.served(4);
    expect([network.inOutage(3), network.inOutage(4)]).toEqual([true, false]);
  });

  it('a retry of a page that is not in an outage reloads nothing', () => {
    const { network, reloaded } = setup();
    network.served(3);
    network.retry(3);
    // A call without a page is ignored here, whereas gaveUp(undefined) would say the toast.
    network.retry(undefined);
    expect(reloaded).toEqual([]);
  });

  it('the connection coming back reloads a page in an outage at once', () => {
    const { network, reloaded } = setup();
    network.gaveUp(3);
    network.connectionBack(3);
    expect([reloaded, network.inOutage(3)]).toEqual([[3], false]);
    // The reload above used up the connection's return, so a load that fails again shows the
    // outage instead of reloading in a loop.
    network.gaveUp(3);
    expect(network.inOutage(3)).toBe(true);
  });

  it('the connection coming back while a page still waits for its first answer reloads it when that load gives up', () => {
    const { network, reloaded } = setup();
    // There is no outage to leave and no answer yet, so the key is only remembered until the load
    // gives up or is answered.
    network.connectionBack(3);
    expect(reloaded).toEqual([]);
    network.gaveUp(3);
    expect([reloaded, network.inOutage(3)]).toEqual([[3], false]);
    // The first give-up spent the remembered return; this one counts as a plain failure and leaves
    // the list of reloads at one entry.
    network.gaveUp(3);
    expect([reloaded, network.inOutage(3)]).toEqual([[3], true]);
  });

  it('the connection coming back leaves a page with content, and one that got its answer, alone', () => {
    const { network, reloaded, said } = setup();
    network.served(3);
    network.connectionBack(3);
    // Page 3 had its answer before the connection came back, so nothing was remembered for it and
    // the give-up is said in a toast. Page 4 was remembered, and its answer clears that.
    network.gaveUp(3);
    network.connectionBack(4);
    network.served(4);
    expect([reloaded, said]).toEqual([[], [OUTAGE_TEXT]]);
  });

  it('a page forgotten and its key met again starts without content', () => {
    const { network } = setup();
    network.served(3);
    network.forget(3);
    // If forget left the key among the answered pages, this would say a toast and show no outage.
    network.gaveUp(3);
    expect(network.inOutage(3)).toBe(true);
  });
});

describe('a page drawn from kept answers', () => {
  it('given up before any answer keeps them, says so in its line, and a retry or the connection coming back reloads it', () => {
    const { network, said, reloaded } = setup();
    network.showsKept(3);
    network.gaveUp(3);
    // inOutage covers both kinds: the key is in the stale set and not in the outage set, yet the
    // page waits for a retry.
    expect([network.isStale(3), network.state.outage.has(3), network.inOutage(3), said]).toEqual([
      true,
      false,
      true,
      [],
    ]);
    network.retry(3);
    expect([reloaded, network.isStale(3)]).toEqual([[3], false]);
    // The retry cleared the line but the page still counts as kept, so a new give-up brings the
    // line back rather than the full outage.
    network.gaveUp(3);
    network.connectionBack(3);
    expect([reloaded, network.isStale(3)]).toEqual([[3, 3], false]);
  });

  it('loses its line with the first answer, and a later give-up is said in a toast', () => {
    const { network, said } = setup();
    network.showsKept(3);
    network.gaveUp(3);
    network.served(3);
    network.gaveUp(3);
    expect([network.isStale(3), said]).toEqual([false, [OUTAGE_TEXT]]);
  });

  it('forgotten, its key met again is a page without content', () => {
    const { network } = setup();
    network.showsKept(3);
    network.forget(3);
    network.gaveUp(3);
    expect([network.isStale(3), network.state.outage.has(3)]).toEqual([false, true]);
  });
});

describe('what a page is told of its answers', () => {
  it('a refusal over kept answers says so in the line until an answer serves it; a give-up then says the network', () => {
    const { network, reloaded } = setup();
    network.showsKept(3);
    network.refused(3);
    expect([network.isStale(3), network.isBusy(3)]).toEqual([true, true]);
    // The latest failure words the line: the give-up drops busy and leaves stale set.
    network.gaveUp(3);
    expect([network.isStale(3), network.isBusy(3)]).toEqual([true, false]);
    network.refused(3);
    network.retry(3);
    expect([network.inOutage(3), network.isBusy(3), reloaded]).toEqual([false, false, [3]]);
  });

  it('a refusal of a page without kept answers is an answer: the servers are in reach', () => {
    const { network, said } = setup();
    network.gaveUp(3);
    // Nothing was kept for this page, so the refusal is handled as an answer: it ends the outage,
    // and the next give-up becomes a toast.
    network.refused(3);
    network.gaveUp(3);
    expect([network.inOutage(3), said]).toEqual([false, [OUTAGE_TEXT]]);
  });

  it('a page in an outage that is served after all loads again in full; one served outside an outage does not', () => {
    const { network, reloaded } = setup();
    network.showsKept(3);
    network.gaveUp(3);
    network.served(3);
    network.gaveUp(4);
    network.served(4);
    // The first answer ended the outage, so a second one reloads nothing; otherwise the answer to
    // each reload would start another.
    network.served(4);
    network.served(5);
    expect([reloaded, network.inOutage(3), network.inOutage(4)]).toEqual([[3, 4], false, false]);
  });
});
