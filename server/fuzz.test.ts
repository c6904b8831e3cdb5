import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDeviceId, openTestApp, type RegisteredPlayer, type TestApp } from './testing/app';
import { testEngines } from './testing/engines';

// Generated requests for every route: whatever arrives, the answer is a 4xx in the one error shape,
// nothing is stored and the service stays up. FUZZ_RUNS sets the cases per route and kind
// (`npm run fuzz` runs the long form).
const RUNS = Number(process.env.FUZZ_RUNS ?? 25);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const TIMEOUT_MS = Math.max(30_000, RUNS * 400);

type Kind = 'text' | 'enum' | 'int' | 'bool' | 'nullableText';
interface Field { kind: Kind; min?: number; max?: number; values?: readonly string[] }

const LANGS = ['ko', 'ja', 'en', 'zh', 'fr', 'es', 'de'];
const PLATFORMS = ['ios', 'android', 'web'];

/** A value the field's schema never accepts. */
function badValue(f: Field): fc.Arbitrary<unknown> {
  const notText = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 3 }), fc.object({ maxDepth: 1 }));
  const notNumber = fc.oneof(
    fc.string(), fc.boolean(), fc.constant(null), fc.array(fc.integer(), { maxLength: 3 }), fc.object({ maxDepth: 1 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Number.isInteger(x)),
    fc.integer({ min: 1, max: 1_000_000 }).map((k) => (f.min ?? 0) - k),
    fc.integer({ min: 1, max: 1_000_000 }).map((k) => (f.max ?? 0) + k),
  );
  // a letter repeated past the limit (letters, so trimming cannot bring it back within)
  const tooLong = (max: number) => fc.integer({ min: max + 1, max: max + 40 }).map((n) => 'w'.repeat(n));
  const forbidden = fc.constantFrom('\u0000', '\u0007', '\n', '\u2028', '\u202e', '\u2066', '\ud800', '\udfff', '\u0085');
  switch (f.kind) {
    case 'int': return notNumber;
    case 'bool': return fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constantFrom('true', 'false', 0, 1));
    case 'enum': return fc.oneof(notText, fc.string().filter((s) => !f.values!.includes(s)));
    case 'nullableText': return fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string(), { maxLength: 2 }),
      tooLong(128), fc.tuple(fc.string(), forbidden, fc.string()).map(([a, b, c]) => `${a}x${b}x${c}`));
    case 'text': return fc.oneof(notText, tooLong(f.max ?? 128),
      fc.tuple(fc.string(), forbidden, fc.string()).map(([a, b, c]) => `${a}x${b}x${c}`));
  }
}

interface Route {
  name: string;
  method: 'POST' | 'GET';
  path: (ctx: Fixture) => string;
  auth: boolean;
  fields: Record<string, Field>;
  required: string[];
  valid: (ctx: Fixture) => Record<string, unknown>;
}

interface Fixture { p: RegisteredPlayer; sessionId: string }

const text = (min: number, max: number): Field => ({ kind: 'text', min, max });
const int = (min: number, max: number): Field => ({ kind: 'int', min, max });
const oneOf = (...values: string[]): Field => ({ kind: 'enum', values });

const ROUTES: Route[] = [
  {
    name: 'register', method: 'POST', path: () => '/api/players/register', auth: false,
    fields: { deviceId: text(10, 128), displayName: text(1, 32), languageCode: oneOf(...LANGS), platform: oneOf(...PLATFORMS), startingCredits: int(0, 1_000_000) },
    required: ['deviceId', 'displayName', 'languageCode', 'platform'],
    valid: () => ({ deviceId: newDeviceId(), displayName: 'Fuzz', languageCode: 'en', platform: 'web', startingCredits: 3 }),
  },
  {
    name: 'profile', method: 'POST', path: (c) => `/api/players/${c.p.playerId}/profile`, auth: true,
    fields: { displayName: text(1, 32), languageCode: oneOf(...LANGS) },
    required: ['displayName', 'languageCode'],
    valid: () => ({ displayName: 'Fuzz', languageCode: 'en' }),
  },
  {
    name: 'session start', method: 'POST', path: () => '/api/sessions/start', auth: true,
    fields: { playerId: text(1, 128), stageStart: int(1, 5), platform: oneOf(...PLATFORMS), appVersion: text(1, 32) },
    required: ['playerId', 'stageStart', 'platform', 'appVersion'],
    valid: (c) => ({ playerId: c.p.playerId, stageStart: 1, platform: 'web', appVersion: '1.0.0' }),
  },
  {
    name: 'stage report', method: 'POST', path: (c) => `/api/sessions/${c.sessionId}/stage`, auth: true,
    fields: {
      playerId: text(1, 128), stageNumber: int(1, 5), scoreBefore: int(0, 1e12), scoreAfter: int(0, 1e12), clearPercent: int(0, 100),
      timeLeftSeconds: int(0, 100_000), clocksCollected: int(0, 100_000), speedItemsCollected: int(0, 100_000), deaths: int(0, 100_000),
      cleared: { kind: 'bool' }, startedAt: int(0, 1e14), endedAt: int(0, 1e14),
    },
    required: ['playerId', 'stageNumber', 'scoreBefore', 'scoreAfter', 'clearPercent', 'timeLeftSeconds', 'clocksCollected',
      'speedItemsCollected', 'deaths', 'cleared', 'startedAt', 'endedAt'],
    valid: (c) => ({
      playerId: c.p.playerId, stageNumber: 1, scoreBefore: 0, scoreAfter: 100, clearPercent: 10, timeLeftSeconds: 30, clocksCollected: 0,
      speedItemsCollected: 0, deaths: 0, cleared: false, startedAt: 1_700_000_000_000, endedAt: 1_700_000_060_000,
    }),
  },
  {
    name: 'session end', method: 'POST', path: (c) => `/api/sessions/${c.sessionId}/end`, auth: true,
    fields: {
      playerId: text(1, 128), stageReached: int(1, 5), finalScore: int(0, 1e12), bestClearPercent: int(0, 100), livesLost: int(0, 100_000),
      creditsSpent: int(0, 100_000), result: oneOf('gameover', 'clear'),
    },
    required: ['playerId', 'stageReached', 'finalScore', 'bestClearPercent', 'livesLost', 'creditsSpent', 'result'],
    valid: (c) => ({ playerId: c.p.playerId, stageReached: 1, finalScore: 100, bestClearPercent: 10, livesLost: 3, creditsSpent: 1, result: 'gameover' }),
  },
  {
    name: 'wallet adjustment', method: 'POST', path: () => '/api/wallets/adjust', auth: true,
    fields: { playerId: text(1, 128), delta: { kind: 'int', min: -1, max: 1 }, entryType: oneOf('spend', 'rewarded'),
      reason: oneOf('game_over_credit', 'shop_reward_ad', 'no_credit_reward'), referenceId: { kind: 'nullableText' } },
    required: ['playerId', 'delta', 'entryType', 'reason'],
    valid: (c) => ({ playerId: c.p.playerId, delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: c.sessionId }),
  },
  {
    name: 'purchase', method: 'POST', path: () => '/api/purchases', auth: true,
    fields: { playerId: text(1, 128), productId: oneOf('starter_pack', 'medium_pack', 'large_pack', 'remove_ads'), platform: oneOf(...PLATFORMS),
      provider: oneOf('dev_shop'), transactionId: text(1, 128), status: oneOf('completed') },
    required: ['playerId', 'productId', 'platform', 'provider', 'transactionId', 'status'],
    valid: (c) => ({ playerId: c.p.playerId, productId: 'starter_pack', platform: 'web', provider: 'dev_shop', transactionId: crypto.randomUUID(), status: 'completed' }),
  },
];

/** Bodies of every kind: any JSON, text that is not JSON, and valid bodies with one field broken or missing. */
function bodies(route: Route, fx: Fixture): fc.Arbitrary<{ payload: string; note: string }> {
  const json = fc.jsonValue({ maxDepth: 3 }).map((v) => ({ payload: JSON.stringify(v), note: 'any JSON' }));
  const raw = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('{', '{"a":', '[', '"\\ud800"', '{}{}', 'nul', '\u0000'))
    .filter((s) => { try { JSON.parse(s); return false; } catch { return true; } })
    .map((s) => ({ payload: s, note: 'not JSON' }));
  const names = Object.keys(route.fields);
  const broken = fc.constantFrom(...names).chain((name) => fc.tuple(fc.constant(name), badValue(route.fields[name]!)))
    .map(([name, value]) => ({ payload: JSON.stringify({ ...route.valid(fx), [name]: value }), note: `bad ${name}` }));
  const missing = fc.constantFrom(...route.required).map((name) => {
    const body = route.valid(fx);
    delete body[name];
    return { payload: JSON.stringify(body), note: `no ${name}` };
  });
  const extraTop = fc.tuple(fc.constantFrom(...names), badValue({ kind: 'int', min: 0, max: 0 }))
    .map(([name, value]) => ({ payload: JSON.stringify([{ ...route.valid(fx), [name]: value }]), note: 'an array of bodies' }));
  return fc.oneof(json, raw, broken, missing, extraTop);
}

const TABLES = ['players', 'auth_tokens', 'wallets', 'wallet_ledger', 'purchases', 'game_sessions', 'stage_reports', 'player_bests'] as const;

describe.each(testEngines())('fuzzed requests on $name', (engine) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await openTestApp(engine);
    const p = await t.register();
    const start = await t.app.inject({
      method: 'POST', url: '/api/sessions/start', headers: p.auth, payload: { playerId: p.playerId, stageStart: 1, platform: 'web', appVersion: '1.0.0' },
    });
    fx = { p, sessionId: start.json().sessionId };
  });
  afterAll(async () => { await t.close(); });

  // Tokens and ledger rows change on every registration, so the registration's own writes are compared too.
  const counts = async () => Object.fromEntries(await Promise.all(TABLES.map(async (table) =>
    [table, (await t.store.context.db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n])));

  const expectRefusal = (res: Awaited<ReturnType<TestApp['app']['inject']>>, what: string) => {
    expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, what).toBeLessThan(500);
    expect(res.headers['content-type'], what).toMatch(/^application\/json/);
    const body = res.json();
    expect(Object.keys(body).sort(), what).toEqual(['error', 'message']);
    expect(body.error, what).toMatch(/^[a-z_]+$/);
    expect(res.headers['x-content-type-options'], what).toBe('nosniff');
  };

  it.each(ROUTES)('$name: every generated body is refused in the error shape and stores nothing', async (route) => {
    const before = await counts();
    await fc.assert(fc.asyncProperty(bodies(route, fx), async ({ payload, note }) => {
      const request: InjectOptions = {
        method: route.method, url: route.path(fx), payload,
        headers: { 'content-type': 'application/json', ...(route.auth ? fx.p.auth : {}) },
      };
      expectRefusal(await t.app.inject(request), `${route.name}, ${note}: ${payload.slice(0, 200)}`);
    }), { numRuns: RUNS, seed: SEED });
    expect(await counts()).toEqual(before);
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  }, TIMEOUT_MS);

  it.each(ROUTES)('$name: generated paths, headers and content types are refused too', async (route) => {
    const before = await counts();
    const headerCase = fc.record({
      id: fc.oneof(fc.string({ maxLength: 200 }), fc.string({ unit: 'binary', maxLength: 40 })),
      contentType: fc.oneof(fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''), fc.string({ maxLength: 40 })),
      authorization: fc.oneof(fc.constant(undefined), fc.string({ maxLength: 80 }), fc.string().map((s) => `Bearer ${s}`)),
      encoding: fc.oneof(fc.constant(undefined), fc.constantFrom('gzip', 'deflate', 'br', 'identity, gzip')),
    });
    await fc.assert(fc.asyncProperty(headerCase, async ({ id, contentType, authorization, encoding }) => {
      const url = route.path(fx).replace(fx.p.playerId, encodeURIComponent(id)).replace(fx.sessionId, encodeURIComponent(id));
      const headers: Record<string, string> = {};
      if (contentType !== '') headers['content-type'] = contentType;
      if (authorization !== undefined && /^[\x20-\x7e]*$/.test(authorization)) headers.authorization = authorization;
      if (encoding !== undefined) headers['content-encoding'] = encoding;
      // a valid body behind a broken path, token, type or encoding
      const body = route.valid(fx);
      if (url === route.path(fx) && headers.authorization === undefined && route.auth) headers.authorization = 'Bearer not-a-token-of-anyone';
      if (!route.auth && encoding === undefined && /json/i.test(contentType)) headers['content-type'] = 'text/csv';
      const res = await t.app.inject({ method: route.method, url, headers, payload: JSON.stringify(body) });
      expectRefusal(res, `${route.name} ${url} ${JSON.stringify(headers)}`);
    }), { numRuns: RUNS, seed: SEED });
    expect(await counts()).toEqual(before);
  }, TIMEOUT_MS);

  it('leaderboard: any query gets rows or a refusal in the error shape, never a failure', async () => {
    const query = fc.dictionary(fc.oneof(fc.constantFrom('limit', 'period'), fc.string({ maxLength: 8 })), fc.string({ maxLength: 12 }), { maxKeys: 3 });
    await fc.assert(fc.asyncProperty(query, async (q) => {
      const qs = Object.entries(q).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
      const res = await t.app.inject({ method: 'GET', url: `/api/leaderboard/global?${qs}` });
      if (res.statusCode === 200) expect(Array.isArray(res.json().rows)).toBe(true);
      else expectRefusal(res, qs);
    }), { numRuns: RUNS * 4, seed: SEED });
  }, TIMEOUT_MS);
});
