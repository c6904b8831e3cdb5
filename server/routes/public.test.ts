import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openTestApp, type RegisteredPlayer, type TestApp } from '../testing/app';
import { claimedJournal, trustingReplay } from '../testing/journals';
import { testEngines } from '../testing/engines';

// Wednesday 2025-01-15 12:00 UTC; its week began Monday 2025-01-13 00:00 UTC.
const WEDNESDAY = Date.UTC(2025, 0, 15, 12);
const NEXT_MONDAY = Date.UTC(2025, 0, 20, 0, 0, 0);
const HOUR = 3_600_000;

describe.each(testEngines())('leaderboard and health on $name', (engine) => {
  let t: TestApp;
  let clock = WEDNESDAY;
  // The boards' order is under test here, not replays: a stand-in replay agrees with every claim.
  beforeAll(async () => { t = await openTestApp(engine, { now: () => clock, verification: { replay: trustingReplay } }); });
  afterAll(async () => { await t.close(); });

  const board = async (query = '') => {
    const res = await t.app.inject({ method: 'GET', url: `/api/leaderboard/global${query}` });
    expect(res.statusCode).toBe(200);
    return res.json().rows as { player_id: string; display_name: string; best_score: number; best_stage: number }[];
  };
  const play = async (p: RegisteredPlayer, scoreAfter: number, stageNumber = 1) => {
    const s = await t.app.inject({ method: 'POST', url: '/api/sessions/start', headers: p.auth, payload: { playerId: p.playerId, stageStart: 1, platform: 'web', appVersion: '1.0.0' } });
    const fields = {
      stageNumber, scoreBefore: 0, scoreAfter, clearPercent: 50, timeLeftSeconds: 0, clocksCollected: 0,
      speedItemsCollected: 0, deaths: 0, cleared: false,
    };
    const digest = { state: 'gameover', score: scoreAfter, revealed: 0, lives: 0, stage: stageNumber, timer: 0, gridHash: 0 };
    const res = await t.app.inject({
      method: 'POST', url: `/api/sessions/${s.json().sessionId}/stage`, headers: p.auth,
      payload: {
        playerId: p.playerId, ...fields, startedAt: 1, endedAt: 2, digest,
        journal: claimedJournal({ ...fields, digest, snapshot: null }),
      },
    });
    expect(res.json()).toEqual({ ok: true, verification: 'verified' });
  };
  const named = async (name: string) => t.register(undefined, { displayName: name });

  it('ranks best score first, ties to the earlier achiever, one row per player', async () => {
    const [a, b, c, d] = [await named('A'), await named('B'), await named('C <b>&'), await named('D')];
    await play(b, 500);
    clock += 1000;
    await play(a, 900, 2);
    clock += 1000;
    await play(c, 500);
    await play(a, 300);
    await play(d, 0);
    const rows = await board();
    expect(rows).toEqual([
      { player_id: a.playerId, display_name: 'A', best_score: 900, best_stage: 2, replay: expect.any(String) },
      { player_id: b.playerId, display_name: 'B', best_score: 500, best_stage: 1, replay: expect.any(String) },
      { player_id: c.playerId, display_name: 'C <b>&', best_score: 500, best_stage: 1, replay: expect.any(String) },
    ]);
    // An equal score later does not move the earlier achiever.
    await play(c, 500);
    expect((await board()).map((r) => r.player_id)).toEqual([a.playerId, b.playerId, c.playerId]);
    expect(await board('?limit=2&period=all')).toHaveLength(2);
  });

  it('shows the new display name at once after a profile change or a registration under a new name', async () => {
    const device = `rename-device-${Math.random().toString(16).slice(2)}`;
    const p = await t.register(device, { displayName: 'Old' });
    await play(p, 10_000_000);
    expect((await board('?limit=1'))[0]).toMatchObject({ player_id: p.playerId, display_name: 'Old' });
    await t.app.inject({ method: 'POST', url: `/api/players/${p.playerId}/profile`, headers: p.auth, payload: { displayName: 'Renamed', languageCode: 'en' } });
    expect((await board('?limit=1'))[0]).toMatchObject({ player_id: p.playerId, display_name: 'Renamed' });
    await t.register(device, { displayName: 'Again' });
    expect((await board('?limit=1'))[0]).toMatchObject({ player_id: p.playerId, display_name: 'Again' });
  });

  it('counts only this week since Monday 00:00 UTC on the service clock for the weekly board', async () => {
    clock = NEXT_MONDAY - HOUR;
    const late = await named('Sunday');
    await play(late, 15_000_000);
    expect((await board('?period=weekly&limit=1'))[0].player_id).toBe(late.playerId);
    clock = NEXT_MONDAY;
    expect(await board('?period=weekly')).toEqual([]);
    const fresh = await named('Monday');
    await play(fresh, 700);
    await play(late, 600);
    expect(await board('?period=weekly')).toEqual([
      { player_id: fresh.playerId, display_name: 'Monday', best_score: 700, best_stage: 1, replay: expect.any(String) },
      { player_id: late.playerId, display_name: 'Sunday', best_score: 600, best_stage: 1, replay: expect.any(String) },
    ]);
    expect((await board('?period=all&limit=1'))[0]).toMatchObject({ player_id: late.playerId, best_score: 15_000_000 });
  });

  it('answers a kept page with the same JSON as its first reply, each board with its own fields', async () => {
    await play(await named('Kept'), 800);
    const read = (query: string) => t.app.inject({ method: 'GET', url: `/api/leaderboard/global${query}` });
    for (const query of ['?limit=10', '?period=weekly&limit=10', '?period=daily&limit=10']) {
      const [first, again] = [await read(query), await read(query)];
      expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(again.body).toBe(first.body);
    }
    const [all, daily] = [(await read('?limit=10')).json(), (await read('?period=daily&limit=10')).json()];
    expect(all).toEqual({ period: 'all', rows: expect.arrayContaining([expect.objectContaining({ display_name: 'Kept' })]) });
    expect(daily).toEqual({ period: 'daily', day: expect.any(Number), endsAt: expect.any(Number), rows: [] });
  });

  it.each(['?limit=0', '?limit=101', '?limit=abc', '?limit=-1', '?period=monthly', '?limit=5&limit=6'])('refuses %s with 400', async (query) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/leaderboard/global${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('bad_request');
  });

  it('reads the ranking from its index without sorting every player', async () => {
    const db = t.store.context.db;
    if (engine.name === 'sqlite') {
      const plan = await sql<{ detail: string }>`explain query plan select b.player_id from player_bests b join players p on p.id = b.player_id
        where b.period_key = 'all' order by b.best_score desc, b.achieved_at asc, b.player_id asc limit 10`.execute(db);
      const details = plan.rows.map((r) => r.detail).join('\n');
      expect(details).toContain('player_bests_rank');
      expect(details).not.toContain('TEMP B-TREE');
    } else {
      // Sorting is priced out, so a plan without a Sort node shows the index itself yields the order.
      const text = await db.transaction().execute(async (trx) => {
        for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) {
          await sql`select set_config(${setting}, 'off', true)`.execute(trx);
        }
        const plan = await sql<{ 'QUERY PLAN': string }>`explain select b.player_id from player_bests b join players p on p.id = b.player_id
          where b.period_key = 'all' order by b.best_score desc, b.achieved_at asc, b.player_id asc limit 10`.execute(trx);
        return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(text).toContain('player_bests_rank');
      expect(text).not.toMatch(/\bSort\b/);
    }
  });

  it('reports health and names the answering instance the same way on every call', async () => {
    const replies = await Promise.all([1, 2].map(() => t.app.inject({ method: 'GET', url: '/api/health' })));
    for (const res of replies) expect(res.statusCode).toBe(200);
    const [first, second] = replies.map((res) => res.json());
    expect(first).toEqual({ status: 'ok', engine: engine.name, instance: expect.stringMatching(/^[0-9a-f]{12}$/) });
    expect(second).toEqual(first);
  });

  it('answers health with 503 and retry-after while the database is away, as the writes do', async () => {
    const ping = t.store.ping;
    t.store.ping = async () => { throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }); };
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('2');
      expect(res.json()).toEqual({ error: 'unavailable', message: expect.any(String) });
    } finally {
      t.store.ping = ping;
    }
  });
});
