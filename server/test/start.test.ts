/*
 * Starts the server with two TRUST_PROXY settings through `startInstance`: a blanket `true` must
 * end it with a message naming CIDR ranges and no stack frame, while listed proxies let it listen.
 */
import { describe, expect, it } from 'vitest';
import { startInstance } from './instances';

describe('starting the server', () => {
  it('refuses to trust every sender of X-Forwarded-For, and says what to set instead', async () => {
    const start = startInstance({ DB: ':memory:', TRUST_PROXY: 'true' });
    await expect(start).rejects.toThrow(/ended \(1\)[\s\S]*TRUST_PROXY=true[\s\S]*CIDR ranges/);
    await expect(start).rejects.not.toThrow(/at .*\.ts:\d+/);
  });

  it('listens when trusting named proxies', async () => {
    const instance = await startInstance({ DB: ':memory:', TRUST_PROXY: '127.0.0.1,10.0.0.0/8' });
    await instance.stop();
  });
});
