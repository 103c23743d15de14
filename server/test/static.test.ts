import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';

const dist = mkdtempSync(join(tmpdir(), 'orvalend-dist-'));
mkdirSync(join(dist, 'static', 'img'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Orvalend</title>');
writeFileSync(join(dist, 'static', 'img', 'xi-xi.png'), 'png');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the built app', () => {
  it('is served at / beside the API', async () => {
    const app = await buildApp({ distDir: dist });
    expect((await app.inject({ url: '/' })).body).toContain('<title>Orvalend</title>');
    expect((await app.inject({ url: '/static/img/xi-xi.png' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/app_version/check?version=1.0.13' })).json().code).toBe(200);
    expect((await app.inject({ url: '/nothing-here' })).statusCode).toBe(404);
  });

  it('is left out when not built', async () => {
    const app = await buildApp({ distDir: join(dist, 'missing') });
    expect((await app.inject({ url: '/' })).statusCode).toBe(404);
  });
});
