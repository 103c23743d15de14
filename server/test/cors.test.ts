/*
 * Checks which origins may call the server from a browser, by sending preflight requests through
 * app.inject and reading the answer's headers. The list of origins is given to buildApp, so each
 * case builds and closes its own app.
 */
import { describe, expect, it } from 'vitest';
import { api, stats } from '@protocol/api';
import { apiPrefix, buildApp, statsPrefix } from '../app';

const allowed = 'http://192.168.1.20:5173';

/**
 * Imitates the OPTIONS request a browser sends before a cross-origin call with custom headers.
 */
const preflight = (app: Awaited<ReturnType<typeof buildApp>>, url: string, origin: string) =>
  app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'content-type,h5-device-id,h5-time,h5-rand,h5-salt,h5-token,h5-sign',
    },
  });

describe('calls from an app served elsewhere', () => {
  it.each([
    ['a signed endpoint', apiPrefix + api.gameLists],
    ['the login', apiPrefix + api.login],
    ['the visit report', statsPrefix + stats.daily],
  ])('a configured origin may call %s with the signature headers', async (_name, url) => {
    const app = await buildApp({ appOrigins: [allowed] });
    const response = await preflight(app, url, allowed);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    // Header names ignore case and the list may have spaces after its commas, so it is normalised
    // before comparing. Further headers are allowed.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining([
        'content-type',
        'h5-device-id',
        'h5-time',
        'h5-rand',
        'h5-salt',
        'h5-token',
        'h5-sign',
      ]),
    );
    // The real answer needs the header as well, or the browser would withhold it from the app. The
    // call is unsigned, and its status is not checked.
    const answer = await app.inject({ url, headers: { origin: allowed } });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    await app.close();
  });

  it.each([
    ['an origin not configured', [allowed], 'http://evil.example'],
    ['any origin while none is configured', [], allowed],
  ])('%s gets no permission', async (_name, appOrigins, origin) => {
    const app = await buildApp({ appOrigins });
    const response = await preflight(app, apiPrefix + api.gameLists, origin);
    // Leaving the header out is what denies permission, so the status does not matter here.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });
});
