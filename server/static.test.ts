import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { openTestApp, type TestApp } from './testing/app';
import { testEngines } from './testing/engines';

const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>MIRAVEL</title>',
  'assets/index-Bq3xY7aZ.js': 'console.log(1)',
  'assets/index-Cq4xY7aZ.css': `${'body { margin: 0; }\n'.repeat(100)}`,
  'manifest.webmanifest': '{"name":"Miravel Mobile"}',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'privacy.html': '<!doctype html><title>Privacy Policy</title>',
  'new_girl_01.jpeg': 'jpeg',
  '.env': 'SECRET=1',
};

describe.each(testEngines())('serving the built game on $name', (engine) => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-dist-'));
    for (const [name, text] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), text);
    }
    precompressDir(dist);
    t = await openTestApp(engine, { config: (c) => ({ ...c, staticDir: dist }) });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/privacy.html', 'text/html', 'no-cache'],
    ['/new_girl_01.jpeg', 'image/jpeg', 'no-cache'],
    ['/assets/index-Bq3xY7aZ.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with cache-control %s', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('counts the game\'s files against the address\'s rate limit', async () => {
    const limited = await openTestApp(engine, {
      config: (c) => ({ ...c, staticDir: dist, rateLimit: { ...c.rateLimit, enabled: true, perAddress: 4 } }),
    });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await limited.app.inject({ method: 'GET', url: '/index.html', remoteAddress: '10.9.0.1' })).statusCode);
    await limited.close();
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('revalidates the page with its validator', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/index.html' });
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
  });

  it.each(['/.env', '/../package.json', '/%2e%2e/package.json', '/assets/../../etc/passwd', '/missing.js'])('does not serve %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });

  it('writes compressed copies of text files worth compressing, and only of those', () => {
    const css = path.join(dist, 'assets/index-Cq4xY7aZ.css');
    expect(brotliDecompressSync(fs.readFileSync(`${css}.br`)).toString()).toBe(FILES['assets/index-Cq4xY7aZ.css']);
    expect(gunzipSync(fs.readFileSync(`${css}.gz`)).toString()).toBe(FILES['assets/index-Cq4xY7aZ.css']);
    for (const name of ['assets/index-Bq3xY7aZ.js', 'new_girl_01.jpeg']) expect(fs.existsSync(path.join(dist, `${name}.br`)), name).toBe(false);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with accept-encoding %s sends the %s copy', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-Cq4xY7aZ.css', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('text/css');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(FILES['assets/index-Cq4xY7aZ.css']);
  });

  it('still answers the API beside the files', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});
