/*
 * Checks the service's figures by reading the Prometheus text the way a scraper would. The first
 * group drives a whole app on each engine and compares samples around known requests. The second
 * calls createMetrics without an app, and the last fetches a verifier's figures over a real port.
 * All of them read values through sample, which treats a missing line as 0, so a test that must
 * prove a line exists matches the text itself.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createMetrics } from './metrics';
import { openTestApp, type TestApp } from './testing/app';
import { testEngines } from './testing/engines';
import { serveVerifierMetrics } from './verifierMetrics';

const TOKEN = 'scrape-token-0123456789';

/** The value of one sample line of the Prometheus text, 0 when the line is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are compared as rendered pairs, such as status="200", so their order in the line does
  // not matter.
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Splitting at commas works only while no label value contains one.
    const have = (match[2] ?? '').split(',').filter((l) => l !== '');
    // The wanted labels may be a subset, and the first line that holds them all wins. Leave a
    // label out only when the rest still single out one line.
    if (want.every((l) => have.includes(l))) return Number(match[3]);
  }
  // A counter with labels has no line until its first increment, so 0 lets a before and after
  // difference work from the start.
  return 0;
}

describe.each(testEngines())('the figures at /metrics on $name', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => { await t?.close(); t = undefined; });

  // With rate given, only the address limit is tight. The other two are set to 1000 so that they
  // cannot cause a 429 first.
  const open = (env: { token?: string; rate?: Record<string, number> } = {}) => openTestApp(engine, {
    config: (c) => ({
      ...c,
      metricsToken: env.token ?? '',
      ...(env.rate ? { rateLimit: { ...c.rateLimit, enabled: true, perAddress: env.rate.perAddress!, perPlayer: 1000, registerPerAddress: 1000 } } : {}),
    }),
  });
  // Sends TOKEN, so it works only on an app opened with that token.
  const scrape = async (app: TestApp) => {
    const res = await app.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it('is not served without METRICS_TOKEN, and with it only to that bearer token', async () => {
    // An empty token makes serveMetrics return before it adds the route, hence 404 and not 401.
    t = await open();
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    // Closed by hand because t is about to be replaced, and afterEach closes only the app t holds
    // at the end.
    await t.close();

    t = await open({ token: TOKEN });
    // The missing header, the bare token and the Basic scheme fail the header pattern. The other
    // two parse as bearer tokens and fail the comparison.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Bearer ${TOKEN}x`, TOKEN, `Basic ${TOKEN}`]) {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode, authorization).toBe(401);
      expect(res.json()).toMatchObject({ error: 'unauthorized' });
      expect(res.body).not.toContain('miravel_');
    }
    // The scheme is matched without regard to case, so a lower-case "bearer" must work as well.
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `bearer ${TOKEN}` } });
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('process_cpu_user_seconds_total');
    expect(res.body).toContain('nodejs_eventloop_lag_seconds');
  });

  it('counts requests by route and status, their latency, registrations and wallet operations', async () => {
    t = await open({ token: TOKEN });
    const before = await scrape(t);
    const p = await t.register();
    await t.register();
    const adjust = (delta: number, entryType: string, reason: string, referenceId: string | null) => t!.app.inject({
      method: 'POST', url: '/api/wallets/adjust', headers: p.auth, payload: { playerId: p.playerId, delta, entryType, reason, referenceId },
    });
    await adjust(-1, 'spend', 'game_over_credit', 'session-1');
    // Repeats the spend for the same session. It answers 200 without applying, so the wallet route
    // shows three 200s while the spends split into one applied and one not.
    await adjust(-1, 'spend', 'game_over_credit', 'session-1');
    await adjust(1, 'rewarded', 'shop_reward_ad', null);
    // The route matches but its limit is refused, so the 400 is counted under the route pattern
    // without the query string.
    await t.app.inject({ method: 'GET', url: '/api/leaderboard/global?limit=0' });
    // No route matches, so the request is counted as "unmatched" and arbitrary paths cannot each
    // create a new label value.
    await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    await t.app.inject({ method: 'POST', url: '/api/sessions/start', payload: {} });
    const after = await scrape(t);
    const moved = (name: string, labels: Record<string, string>) => sample(after, name, labels) - sample(before, name, labels);

    expect(moved('miravel_http_requests_total', { route: '/api/players/register', method: 'POST', status: '200' })).toBe(2);
    expect(moved('miravel_http_requests_total', { route: '/api/wallets/adjust', status: '200' })).toBe(3);
    expect(moved('miravel_http_requests_total', { route: '/api/leaderboard/global', method: 'GET', status: '400' })).toBe(1);
    expect(moved('miravel_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    expect(moved('miravel_http_requests_total', { route: '/api/sessions/start', status: '401' })).toBe(1);
    expect(moved('miravel_http_request_duration_seconds_count', { route: '/api/players/register', method: 'POST' })).toBe(2);
    // Histogram buckets are cumulative, so +Inf holds every observation for the route, here the
    // two registrations.
    expect(sample(after, 'miravel_http_request_duration_seconds_bucket', { route: '/api/players/register', le: '+Inf' })).toBe(2);
    expect(moved('miravel_players_registered_total', {})).toBe(2);
    expect(moved('miravel_wallet_operations_total', { kind: 'spend', applied: 'true' })).toBe(1);
    expect(moved('miravel_wallet_operations_total', { kind: 'spend', applied: 'false' })).toBe(1);
    expect(moved('miravel_wallet_operations_total', { kind: 'rewarded', applied: 'true' })).toBe(1);
    // the scrapes themselves are not traffic
    expect(after).not.toContain('route="/metrics"');
  });

  it('counts database failures by kind, but not the refusals the store makes on purpose', async () => {
    t = await open({ token: TOKEN });
    const p = await t.register();
    const adjustWallet = t.store.adjustWallet;
    const away = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    // Overwriting the method on the store takes effect because the counting wrapper looks it up on
    // each call. The ECONNREFUSED code makes this failure "unavailable" and the answer 503.
    t.store.adjustWallet = async () => { throw away; };
    const adjust = () => t!.app.inject({
      method: 'POST', url: '/api/wallets/adjust', headers: p.auth,
      payload: { playerId: p.playerId, delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad' },
    });
    expect((await adjust()).statusCode).toBe(503);
    // An error with neither a connection code nor an HTTP status counts as kind "error" and
    // answers 500.
    t.store.adjustWallet = async () => { throw new Error('disk I/O error'); };
    expect((await adjust()).statusCode).toBe(500);
    // Puts the real method back so that the store is whole again for the calls that follow.
    t.store.adjustWallet = adjustWallet;
    // an unknown session is the store's own refusal (404), not a failure of the database
    await t.app.inject({ method: 'POST', url: '/api/sessions/nope/end', headers: p.auth,
      payload: { playerId: p.playerId, stageReached: 1, finalScore: 0, bestClearPercent: 0, livesLost: 0, creditsSpent: 0, result: 'gameover' } });
    const text = await scrape(t);
    expect(sample(text, 'miravel_database_errors_total', { kind: 'unavailable' })).toBe(1);
    expect(sample(text, 'miravel_database_errors_total', { kind: 'error' })).toBe(1);
  });

  it('answers scrapes from an address that has used up its rate limit, and scrapes use none of it', async () => {
    t = await open({ token: TOKEN, rate: { perAddress: 5 } });
    // Twenty scrapes are four times the limit of 5. If they counted, the first health request
    // below would already get 429.
    for (let i = 0; i < 20; i += 1) await scrape(t);
    const health = () => t!.app.inject({ method: 'GET', url: '/api/health' });
    for (let i = 0; i < 5; i += 1) expect((await health()).statusCode).toBe(200);
    expect((await health()).statusCode).toBe(429);
    // This scrape comes after the address is used up and must still be answered. It also shows
    // that a refused request is counted, under its own route.
    expect(sample(await scrape(t), 'miravel_http_requests_total', { route: '/api/health', status: '429' })).toBe(1);
  });
});

describe('the verification figures, for the run checks to report', () => {
  it('counts runs by outcome, keeps their times and reads the queue depth at each scrape', async () => {
    const metrics = createMetrics();
    let depth = 7;
    // The gauge calls this function at each scrape, so changing depth later shows without
    // registering it again.
    metrics.verification.queueDepth(async () => depth);
    metrics.verification.observe(40, 'verified');
    metrics.verification.observe(900, 'verified');
    metrics.verification.observe(3, 'refused');
    let text = await metrics.text();
    expect(sample(text, 'miravel_runs_checked_total', { outcome: 'verified' })).toBe(2);
    expect(sample(text, 'miravel_runs_checked_total', { outcome: 'refused' })).toBe(1);
    // Times go in as milliseconds and come out as seconds: 40 and 900 make 0.04 + 0.9 = 0.94,
    // compared loosely because it is a floating-point sum.
    expect(sample(text, 'miravel_verification_duration_seconds_sum', { outcome: 'verified' })).toBeCloseTo(0.94);
    // Only the 40 ms run fits under 0.05 s; the 900 ms run first appears in the bucket for 1 s.
    expect(sample(text, 'miravel_verification_duration_seconds_bucket', { outcome: 'verified', le: '0.05' })).toBe(1);
    expect(sample(text, 'miravel_verification_queue_depth')).toBe(7);
    depth = 0;
    text = await metrics.text();
    expect(sample(text, 'miravel_verification_queue_depth')).toBe(0);
  });

  it('shows every outcome and error kind from the first scrape, at 0', async () => {
    const text = await createMetrics().text();
    for (const [name, labels] of [
      ['miravel_runs_checked_total', { outcome: 'verified' }], ['miravel_runs_checked_total', { outcome: 'refused' }],
      ['miravel_database_errors_total', { kind: 'unavailable' }], ['miravel_database_errors_total', { kind: 'error' }],
    ] as const) {
      // Matches the whole line in the text, because sample would return 0 for an absent line as
      // well. The m flag ties ^ and $ to a single line.
      expect(text).toMatch(new RegExp(`^${name}\\{${Object.entries(labels).map(([k, v]) => `${k}="${v}"`).join(',')}\\} 0$`, 'm'));
    }
  });
});

describe('a verifier process\'s figures', () => {
  it('are served on its own port to the token only, and count the runs it settles', async () => {
    const metrics = createMetrics();
    expect(await serveVerifierMetrics(metrics, '', '127.0.0.1', 0)).toBeNull();
    // Port 0 lets the system pick a free port, which is read back from the listening socket below.
    const app = (await serveVerifierMetrics(metrics, TOKEN, '127.0.0.1', 0))!;
    try {
      const { port } = app.server.address() as AddressInfo;
      const url = `http://127.0.0.1:${port}/metrics`;
      expect((await fetch(url)).status).toBe(401);
      metrics.verification.observe(40, 'verified');
      // Set after the server is already listening, and with a plain number instead of a promise;
      // the gauge awaits either.
      metrics.verification.queueDepth(() => 3);
      const text = await (await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
      expect(sample(text, 'miravel_runs_checked_total', { outcome: 'verified' })).toBe(1);
      expect(sample(text, 'miravel_verification_queue_depth')).toBe(3);
    } finally {
      await app.close();
    }
  });
});
