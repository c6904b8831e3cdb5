import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import type { InjectOptions } from 'fastify';
import { loadConfig } from './config';
import { openTestApp, newDeviceId, type TestApp } from './testing/app';
import { testEngines } from './testing/engines';

const PAGE_ORIGIN_ALLOWED = 'capacitor://localhost';

describe.each(testEngines())('request safety on $name', (engine) => {
  let t: TestApp;
  const logLines: string[] = [];
  beforeAll(async () => {
    const sink = new Writable({ write(chunk, _enc, done) { logLines.push(String(chunk)); done(); } });
    t = await openTestApp(engine, { logger: pino({ level: 'trace' }, sink), config: (c) => ({ ...c, logRequests: true }) });
  });
  afterAll(async () => { await t.close(); });

  const playerCount = async () => (await t.store.context.db.selectFrom('players').select('id').execute()).length;

  it('refuses malformed JSON, wrong content and huge bodies with JSON errors, storing nothing', async () => {
    const before = await playerCount();
    const cases = [
      { payload: '{"deviceId": "abc', headers: { 'content-type': 'application/json' }, status: 400 },
      { payload: '[1,2,3]', headers: { 'content-type': 'application/json' }, status: 400 },
      { payload: 'null', headers: { 'content-type': 'application/json' }, status: 400 },
      { payload: 'deviceId=abcdefghijkl', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415 },
      {
        payload: JSON.stringify({ deviceId: newDeviceId(), displayName: 'Big', languageCode: 'en', platform: 'web', pad: 'x'.repeat(17 * 1024) }),
        headers: { 'content-type': 'application/json' }, status: 413,
      },
      { payload: '{"__proto__": {"admin": true}, "deviceId": "abcdefghijkl"}', headers: { 'content-type': 'application/json' }, status: 400 },
    ];
    for (const { payload, headers, status } of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api/players/register', headers, payload });
      expect(res.statusCode, payload.slice(0, 40)).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    }
    expect(await playerCount()).toBe(before);
  });

  it('accepts a body just under the limit', async () => {
    const body = { deviceId: newDeviceId(), displayName: 'Pad', languageCode: 'en', platform: 'web', pad: '' };
    body.pad = 'x'.repeat(16 * 1024 - JSON.stringify(body).length);
    const res = await t.app.inject({ method: 'POST', url: '/api/players/register', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    expect(res.statusCode).toBe(200);
  });

  it('sends the security headers on every reply, with a policy limited to what the page loads', async () => {
    for (const url of ['/api/health', '/api/leaderboard/global', '/api/nothing-here']) {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      const directives = Object.fromEntries(csp.split(';').map((d) => { const [k, ...v] = d.trim().split(' '); return [k, v.join(' ')]; }));
      expect(directives).toMatchObject({
        'default-src': "'self'", 'script-src': "'self'", 'style-src': "'self'", 'style-src-attr': "'unsafe-inline'",
        'font-src': "'self'", 'img-src': "'self' data: blob:", 'connect-src': "'self'", 'frame-ancestors': "'none'",
      });
      expect(csp).not.toMatch(/unsafe-eval|fonts\.googleapis|fonts\.gstatic/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('sends HSTS only when a deployment asks for it', async () => {
    const tls = await openTestApp(engine, { config: (c) => ({ ...c, hstsMaxAgeS: 31_536_000 }) });
    const res = await tls.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    await tls.close();
  });

  it('keeps the register reply, which carries a token, out of every cache', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/players/register',
      payload: { deviceId: newDeviceId(), displayName: 'NoStore', languageCode: 'en', platform: 'web' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers every refusal in one JSON shape with the security headers, echoing nothing', async () => {
    const p = await t.register();
    const id = (n: number) => 'i'.repeat(n);
    const json = { 'content-type': 'application/json' };
    const cases: [string, InjectOptions, number][] = [
      ['a malformed percent-encoding', { method: 'GET', url: '/api/leaderboard/%E0%A4%A<script>' }, 400],
      ['a bad escape in the query', { method: 'GET', url: '/api/leaderboard/global?limit=%zz' }, 400],
      ['a 101-character path id', { method: 'POST', url: `/api/sessions/${id(101)}/end`, headers: p.auth, payload: {} }, 400],
      ['a 128-character session that does not exist', {
        method: 'POST', url: `/api/sessions/${id(128)}/end`, headers: p.auth,
        payload: { playerId: p.playerId, stageReached: 1, finalScore: 0, bestClearPercent: 0, livesLost: 0, creditsSpent: 0, result: 'gameover' },
      }, 404],
      ['a 129-character path id', { method: 'POST', url: `/api/sessions/${id(129)}/end`, headers: p.auth, payload: {} }, 400],
      ['an absurdly long path id', { method: 'POST', url: `/api/sessions/${id(5000)}/end`, headers: p.auth, payload: {} }, 414],
      ['OPTIONS without an Origin', { method: 'OPTIONS', url: '/api/wallets/adjust' }, 400],
      ['a compressed body', { method: 'POST', url: '/api/players/register', headers: { ...json, 'content-encoding': 'gzip' }, payload: '{}' }, 415],
      ['an unknown encoding', { method: 'POST', url: '/api/players/register', headers: { ...json, 'content-encoding': 'br, zstd' }, payload: '{}' }, 415],
      ['a method no route takes', { method: 'PUT', url: '/api/players/register', headers: json, payload: '{}' }, 404],
      ['a path outside the API', { method: 'GET', url: '/nothing/%3Cb%3E' }, 404],
      ['malformed JSON', { method: 'POST', url: '/api/players/register', headers: json, payload: '{"a' }, 400],
      ['a form body', { method: 'POST', url: '/api/players/register', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x=1' }, 415],
    ];
    for (const [label, request, status] of cases) {
      const res = await t.app.inject(request);
      expect(res.statusCode, label).toBe(status);
      expect(res.headers['content-type'], label).toMatch(/^application\/json/);
      expect(Object.keys(res.json()).sort(), label).toEqual(['error', 'message']);
      expect(res.json().error, label).toMatch(/^[a-z_]+$/);
      expect(res.headers['content-security-policy'], label).toContain("default-src 'self'");
      expect(res.headers['x-content-type-options'], label).toBe('nosniff');
      expect(res.body, label).not.toMatch(/<script>|%E0|%3Cb|iiiiiiiiii/);
    }
  });

  it('allows cross-origin calls only from configured origins', async () => {
    const preflight = (origin: string) => t.app.inject({
      method: 'OPTIONS', url: '/api/wallets/adjust',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    const allowed = await preflight(PAGE_ORIGIN_ALLOWED);
    expect(allowed.headers['access-control-allow-origin']).toBe(PAGE_ORIGIN_ALLOWED);
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    const denied = await preflight('https://evil.example');
    expect(denied.headers['access-control-allow-origin']).toBeUndefined();
    const get = await t.app.inject({ method: 'GET', url: '/api/leaderboard/global', headers: { origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://LOCALHOST:3000', true],
    ['http://localhost', true],
    ['http://localhost.evil.example:5173', false],
    ['http://127.0.0.1.evil.example:80', false],
    ['https://localhost:5173', false],
    ['http://localhost:5173/x', false],
  ])('with development origins on, lets a page at %s call the service: %s', async (origin, allowed) => {
    const dev = await openTestApp(engine, { config: (c) => ({ ...c, corsOrigins: loadConfig({ CORS_DEV_ORIGINS: 'true' }).corsOrigins }) });
    const res = await dev.app.inject({ method: 'GET', url: '/api/leaderboard/global', headers: { origin } });
    await dev.close();
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it.each(['http://localhost:5173', 'http://127.0.0.1:4173'])('refuses a development page at %s unless development origins are on', async (origin) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/leaderboard/global', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('hides internal errors behind a plain 500', async () => {
    const broken = await openTestApp(engine);
    // A failing store rather than a dropped table: DDL here would race the catalogue reads of other test files.
    broken.store.readLeaderboard = async () => { throw new Error('relation "secret_table" does not exist'); };
    const res = await broken.app.inject({ method: 'GET', url: '/api/leaderboard/global' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal_error', message: 'Internal server error' });
    expect(res.body).not.toContain('secret_table');
    await broken.close();
  });

  it('never writes a token or a device id to the logs', async () => {
    const deviceId = newDeviceId();
    const p = await t.register(deviceId);
    await t.app.inject({ method: 'POST', url: `/api/players/${p.playerId}/profile`, headers: p.auth, payload: { displayName: 'Logged', languageCode: 'en' } });
    await t.app.inject({ method: 'POST', url: '/api/wallets/adjust', headers: { authorization: 'Bearer wrong-token-wrong-token' }, payload: {} });
    await t.app.inject({ method: 'POST', url: '/api/players/register', payload: { deviceId, displayName: '\u0000', languageCode: 'en', platform: 'web' } });
    const logs = logLines.join('');
    expect(logs).toContain('request completed');
    expect(logs).not.toContain(deviceId);
    expect(logs).not.toContain(p.token);
    expect(logs).not.toContain('wrong-token-wrong-token');
  });
});

describe('request logs', () => {
  it('writes no line per request unless asked to', async () => {
    const engine = testEngines()[0];
    const lines: string[] = [];
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    // with the demo shop off, so that no start warning is written either
    const t = await openTestApp(engine, { config: (c) => ({ ...c, demoShop: false }), logger: pino({ level: 'info' }, sink) });
    try {
      await t.register();
      expect((await t.app.inject({ method: 'GET', url: '/api/leaderboard/global' })).statusCode).toBe(200);
      expect(lines.join('')).toBe('');
    } finally {
      await t.close();
    }
  });
});

describe.each(testEngines())('rate limits on $name', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(engine, {
      config: (c) => ({ ...c, rateLimit: { enabled: true, windowMs: 60_000, perAddress: 30, registerPerAddress: 3, perPlayer: 5 } }),
    });
  });
  afterAll(async () => { await t.close(); });

  it('limits registrations per address with 429 and retry-after', async () => {
    const codes: number[] = [];
    let last;
    for (let i = 0; i < 5; i += 1) {
      last = await t.app.inject({
        method: 'POST', url: '/api/players/register', remoteAddress: '10.0.0.1',
        payload: { deviceId: newDeviceId(), displayName: 'R', languageCode: 'en', platform: 'web', startingCredits: 3 },
      });
      codes.push(last.statusCode);
    }
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    expect(Number(last?.headers['retry-after'])).toBeGreaterThan(0);
    expect(last?.json().error).toBe('too_many_requests');
  });

  it('limits each player across its calls, whatever the address', async () => {
    const reg = await t.app.inject({
      method: 'POST', url: '/api/players/register', remoteAddress: '10.0.0.2',
      payload: { deviceId: newDeviceId(), displayName: 'P', languageCode: 'en', platform: 'web', startingCredits: 3 },
    });
    const { player, token } = reg.json();
    const codes: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const res = await t.app.inject({
        method: 'POST', url: '/api/wallets/adjust', remoteAddress: `10.1.0.${i}`, headers: { authorization: `Bearer ${token}` },
        payload: { playerId: player.id, delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: 'rewarded_credit' },
      });
      codes.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(await t.store.readCredits(player.id)).toBe(8);
  });

  it('counts the health check and unknown paths against the address too', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 32; i += 1) {
      const url = i % 2 === 0 ? '/api/health' : `/no-such-file-${i}`;
      codes.push((await t.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.4' })).statusCode);
    }
    expect(codes.slice(0, 30).every((c) => c === 200 || c === 404)).toBe(true);
    expect(codes.slice(30)).toEqual([429, 429]);
  });

  it('limits all API calls per address', async () => {
    const codes = new Set<number>();
    for (let i = 0; i < 32; i += 1) {
      codes.add((await t.app.inject({ method: 'GET', url: '/api/leaderboard/global', remoteAddress: '10.0.0.3' })).statusCode);
    }
    expect([...codes].sort()).toEqual([200, 429]);
  });
});
