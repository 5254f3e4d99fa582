import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CONTENT_SECURITY_POLICY } from '../buildServer';
import { startTestService, type RunningService } from '../testing/harness';

let dist: string;
let service: RunningService;
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'dobberly-dist-'));
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
  writeFileSync(path.join(dist, '..', 'geheim.txt'), 'buiten dist');
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

const page = { Accept: 'text/html,application/xhtml+xml' };

describe('the web build on the same origin', () => {
  it.each([
    ['/', {}],
    ['/home', page],
    ['/register', page],
  ])('serves index.html for %s with a strict policy', async (urlPath, headers) => {
    const reply = await fetch(service.url + urlPath, { headers });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await reply.text()).toContain('<div id="root">');
    expect(reply.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('allows scripts from its own origin only', () => {
    expect(CONTENT_SECURITY_POLICY).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(CONTENT_SECURITY_POLICY).toContain("connect-src 'self'");
  });

  it('serves the bundle with its type and a long cache', async () => {
    const reply = await fetch(`${service.url}/_expo/static/js/app-1234.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(reply.headers.get('cache-control')).toContain('immutable');
  });

  it.each([
    '/../geheim.txt',
    '/%2e%2e/geheim.txt',
    '/_expo/static/js/..%2f..%2f..%2f..%2fgeheim.txt',
    '/missing.js',
    '/api/thing',
  ])('answers %s with 404 JSON and nothing from outside dist', async (urlPath) => {
    const reply = await fetch(service.url + urlPath);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await reply.text()).not.toContain('buiten dist');
  });

  it('answers an unknown picture with 404', async () => {
    expect((await fetch(`${service.url}/media/avatar-99.png`)).status).toBe(404);
  });
});
