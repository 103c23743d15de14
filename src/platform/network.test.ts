import { describe, expect, it } from 'vitest';
import { createNetworkState, watchNetwork } from './network';
import type { HttpResponse } from './types';

const answering = (outcome: 'answer' | 'fail') => ({
  request: async (): Promise<HttpResponse> => {
    if (outcome === 'fail') throw new TypeError('Failed to fetch');
    return { statusCode: 502, data: 'Bad Gateway' };
  },
});

describe('the network notice', () => {
  it.each([
    ['a transport failure', 'fail', true],
    ['an answer, even an HTTP error', 'answer', false],
  ] as const)('%s: lost is %s', async (_case, outcome, lost) => {
    const network = createNetworkState(false);
    const http = watchNetwork(answering(outcome), network);
    await http.request({ url: '/x', method: 'GET' }).catch(() => undefined);
    expect(network.state.lost).toBe(lost);
  });

  it('keeps the failure for the caller, and a retry hides the notice and asks again', async () => {
    const network = createNetworkState(true);
    await expect(
      watchNetwork(answering('fail'), network).request({ url: '/x', method: 'GET' }),
    ).rejects.toThrow('Failed to fetch');
    let asked = 0;
    network.onRetry(() => asked++);
    network.retry();
    expect(network.state.lost).toBe(false);
    expect(asked).toBe(1);
  });
});
