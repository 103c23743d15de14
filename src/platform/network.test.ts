import { describe, expect, it } from 'vitest';
import { createNetworkState, OUTAGE_TEXT } from './network';

const setup = () => {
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
    network.retry(3);
    expect(reloaded).toEqual([3]);
    expect(network.inOutage(3)).toBe(false);
  });

  it('a page that shows content keeps it and the give-up is said in a toast', () => {
    const { network, said } = setup();
    network.answered(3);
    network.gaveUp(3);
    expect(network.inOutage(3)).toBe(false);
    expect(said).toEqual([OUTAGE_TEXT]);
  });

  it('an answer ends the outage of its page only', () => {
    const { network } = setup();
    network.gaveUp(3);
    network.gaveUp(4);
    network.answered(4);
    expect([network.inOutage(3), network.inOutage(4)]).toEqual([true, false]);
  });

  it('a retry of a page that is not in an outage reloads nothing', () => {
    const { network, reloaded } = setup();
    network.answered(3);
    network.retry(3);
    network.retry(undefined);
    expect(reloaded).toEqual([]);
  });

  it('a page forgotten and its key met again starts without content', () => {
    const { network } = setup();
    network.answered(3);
    network.forget(3);
    network.gaveUp(3);
    expect(network.inOutage(3)).toBe(true);
  });
});
