import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailyDay, dailyDayEnd } from '../../src/game/daily';
import { newDeviceId, openTestApp, type RegisteredPlayer, type TestApp } from '../testing/app';
import { testEngines } from '../testing/engines';
import { claimedJournal, trustingReplay } from '../testing/journals';

// Wednesday 2026-06-10 12:00 UTC, and the midnight that ends its day.
const NOON = Date.UTC(2026, 5, 10, 12);
const MIDNIGHT = Date.UTC(2026, 5, 11);

interface Played { sessionId: string; reportId: string | null; status: number; body: Record<string, unknown> }

describe.each(testEngines())('the daily challenge, replays and the gallery on $name', (engine) => {
  let t: TestApp;
  let clock = NOON;
  // What happens after a verdict is under test here; the daily journal checks have their own tests (verify/).
  beforeAll(async () => { t = await openTestApp(engine, { now: () => clock, verification: { replay: trustingReplay } }); });
  afterAll(async () => { await t.close(); });

  const post = (url: string, p: RegisteredPlayer, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url, headers: p.auth, payload: { playerId: p.playerId, ...payload } });
  const get = (url: string, p?: RegisteredPlayer) => t.app.inject({ method: 'GET', url, headers: p?.auth ?? {} });
  const startDaily = async (p: RegisteredPlayer) => {
    const res = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0', mode: 'daily' });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { sessionId: string; seed: number; daily: { day: number; counted: boolean; endsAt: number } };
  };
  const startGame = async (p: RegisteredPlayer, continueOf?: string, stageStart = 1) => {
    const res = await post('/api/sessions/start', p, { stageStart, platform: 'web', appVersion: '1.0.0', ...(continueOf ? { continueOf } : {}) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().sessionId as string;
  };
  /** One stage report whose stand-in journal reaches exactly what it claims. */
  const report = async (p: RegisteredPlayer, sessionId: string, o: {
    stage?: number; before?: number; after: number; cleared?: boolean; snapshot?: string | null;
  }): Promise<Played> => {
    const stageNumber = o.stage ?? 1;
    const cleared = o.cleared ?? false;
    const fields = {
      stageNumber, scoreBefore: o.before ?? 0, scoreAfter: o.after, clearPercent: cleared ? 81 : 40, timeLeftSeconds: 10,
      clocksCollected: 0, speedItemsCollected: 0, deaths: cleared ? 0 : 3, cleared,
    };
    const digest = { state: cleared ? 'clear' : 'gameover', score: o.after, revealed: 0, lives: 0, stage: stageNumber, timer: 10, gridHash: 0 };
    const res = await post(`/api/sessions/${sessionId}/stage`, p, {
      ...fields, startedAt: 1, endedAt: 2, digest, journal: claimedJournal({ ...fields, digest, snapshot: o.snapshot ?? null }),
    });
    const row = await t.store.context.db.selectFrom('stage_reports').select('id')
      .where('session_id', '=', sessionId).where('stage_number', '=', stageNumber).executeTakeFirst();
    return { sessionId, reportId: row ? String(row.id) : null, status: res.statusCode, body: res.json() };
  };
  const board = async (period: string) => {
    const res = await get(`/api/leaderboard/global?limit=100&period=${period}`);
    expect(res.statusCode).toBe(200);
    return res.json() as { period: string; day?: number; endsAt?: number; rows: { player_id: string; best_score: number; replay: string | null }[] };
  };
  const scoresOf = async (p: RegisteredPlayer, period: string) =>
    (await board(period)).rows.filter((r) => r.player_id === p.playerId).map((r) => r.best_score);

  describe('daily sessions', () => {
    it('hands every player the same seed on a day, and a new one from 00:00 UTC', async () => {
      clock = NOON;
      const [a, b] = [await t.register(), await t.register()];
      const [first, second] = [await startDaily(a), await startDaily(b)];
      expect(first.seed).toBe(second.seed);
      expect(first.daily).toEqual({ day: dailyDay(NOON), counted: true, endsAt: MIDNIGHT });
      expect(first.sessionId).not.toBe(second.sessionId);
      clock = MIDNIGHT - 1;
      expect((await startDaily(a)).seed).toBe(first.seed);
      clock = MIDNIGHT;
      const next = await startDaily(a);
      expect(next.daily).toEqual({ day: dailyDay(NOON) + 1, counted: true, endsAt: dailyDayEnd(dailyDay(NOON) + 1) });
      expect(next.seed).not.toBe(first.seed);
      expect((await startDaily(b)).seed).toBe(next.seed);
      clock = NOON;
    });

    it('counts only the first daily session of a player\'s day, also of several started at once', async () => {
      clock = NOON + 5;
      const p = await t.register();
      const together = await Promise.all([1, 2, 3, 4].map(() => startDaily(p)));
      expect(together.map((s) => s.daily.counted).sort()).toEqual([false, false, false, true]);
      expect((await startDaily(p)).daily.counted).toBe(false);
      const counted = await t.store.context.db.selectFrom('game_sessions').select('id')
        .where('player_id', '=', p.playerId).where('daily_counted', '=', 1).execute();
      expect(counted.map((r) => r.id)).toEqual([together.find((s) => s.daily.counted)!.sessionId]);
    });

    it('asks no credit and charges none, also for a verified game over', async () => {
      const p = await t.register(undefined, { startingCredits: 0 });
      expect(p.credits).toBe(0);
      const { sessionId } = await startDaily(p);
      expect((await report(p, sessionId, { after: 1500, snapshot: 'a-snapshot' })).body).toEqual({ ok: true, verification: 'verified' });
      expect(await t.store.readCredits(p.playerId)).toBe(0);
      const charges = await t.store.context.db.selectFrom('wallet_ledger').select('id').where('player_id', '=', p.playerId)
        .where('reason', '=', 'game_over_credit').execute();
      expect(charges).toEqual([]);
      // nothing to continue from: the run ended with its stage
      const session = await t.store.context.db.selectFrom('game_sessions').select('end_snapshot').where('id', '=', sessionId).executeTakeFirstOrThrow();
      expect(session.end_snapshot).toBeNull();
    });

    it('takes no game-over spend the page names a daily run in, and still takes a normal game\'s', async () => {
      const p = await t.register();
      const { sessionId } = await startDaily(p);
      const spend = (referenceId: string) => post('/api/wallets/adjust', p, { delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId });
      expect((await spend(sessionId)).json()).toEqual({ wallet: { credits: 3 }, applied: false });
      expect((await spend(await startGame(p))).json()).toEqual({ wallet: { credits: 2 }, applied: true });
    });

    it('refuses to continue a daily run', async () => {
      const p = await t.register();
      const { sessionId } = await startDaily(p);
      await report(p, sessionId, { after: 1500, snapshot: 'a-snapshot' });
      const res = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0', continueOf: sessionId });
      expect(res.statusCode).toBe(409);
    });

    it.each([
      ['a later first stage', { stageStart: 2 }],
      ['a continue', { continueOf: 'some-session' }],
      ['an unknown mode', { mode: 'weekly' }],
    ])('refuses a daily start with %s', async (_label, extra) => {
      const p = await t.register();
      const res = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0', mode: 'daily', ...extra });
      expect(res.statusCode).toBe(400);
    });

    it('refuses a daily session\'s report of a stage after the first with its own code', async () => {
      const p = await t.register();
      const { sessionId } = await startDaily(p);
      expect(await report(p, sessionId, { after: 900, cleared: true })).toMatchObject({ status: 200 });
      const second = await report(p, sessionId, { stage: 2, before: 900, after: 1800 });
      expect(second).toMatchObject({ status: 422, body: { error: 'daily_invalid' } });
    });

    it('refuses a daily session whose seed is not its day\'s', async () => {
      const p = await t.register();
      const { sessionId, seed } = await startDaily(p);
      await t.store.context.db.updateTable('game_sessions').set({ seed: (seed + 1) % 2 ** 32 }).where('id', '=', sessionId).execute();
      expect(await report(p, sessionId, { after: 900 })).toMatchObject({ status: 422, body: { error: 'daily_invalid' } });
      expect(await scoresOf(p, 'daily')).toEqual([]);
    });

    it('keeps a daily run between a game over and its continue out of the continue\'s running score', async () => {
      const p = await t.register();
      const game = await startGame(p);
      await report(p, game, { after: 50_000, snapshot: 'after-the-game-over' });
      await report(p, (await startDaily(p)).sessionId, { after: 100 });
      const more = await startGame(p, game);
      expect(await report(p, more, { before: 50_000, after: 60_000 })).toMatchObject({ status: 200, body: { verification: 'verified' } });
      expect(await scoresOf(p, 'all')).toEqual([60_000]);
    });
  });

  describe('the daily board', () => {
    it('ranks only the verified counted runs of the present day, and keeps them off the other boards', async () => {
      clock = Date.UTC(2026, 6, 1, 9);
      const [ann, bob, cat] = [await t.register(), await t.register(), await t.register()];
      const annRun = await startDaily(ann);
      const annPractice = await startDaily(ann);
      expect(annPractice.daily.counted).toBe(false);
      await report(ann, annRun.sessionId, { after: 2000, cleared: true });
      await report(ann, annPractice.sessionId, { after: 9000, cleared: true });
      const bobRun = await startDaily(bob);
      await report(bob, bobRun.sessionId, { after: 3000 });
      // counted, but its report has no journal: never verified, never ranked
      const catRun = await startDaily(cat);
      await post(`/api/sessions/${catRun.sessionId}/stage`, cat, {
        stageNumber: 1, scoreBefore: 0, scoreAfter: 8000, clearPercent: 10, timeLeftSeconds: 0, clocksCollected: 0,
        speedItemsCollected: 0, deaths: 3, cleared: false, startedAt: 1, endedAt: 2,
      });
      const today = await board('daily');
      expect({ ...today, rows: today.rows.map((r) => [r.player_id, r.best_score]) }).toEqual({
        period: 'daily', day: dailyDay(clock), endsAt: Date.UTC(2026, 6, 2), rows: [[bob.playerId, 3000], [ann.playerId, 2000]],
      });
      expect(today.rows.every((r) => typeof r.replay === 'string')).toBe(true);
      for (const p of [ann, bob, cat]) {
        expect(await scoresOf(p, 'all')).toEqual([]);
        expect(await scoresOf(p, 'weekly')).toEqual([]);
      }
      clock = Date.UTC(2026, 6, 2);
      expect((await board('daily')).rows).toEqual([]);
      clock = NOON;
    });

    it('tells a player whether today\'s counted run is taken and how it went; others only the day', async () => {
      clock = Date.UTC(2026, 7, 3, 18);
      const day = { day: dailyDay(clock), endsAt: Date.UTC(2026, 7, 4) };
      const p = await t.register();
      const read = async (as?: RegisteredPlayer) => {
        const res = await get('/api/daily', as);
        expect(res.statusCode).toBe(200);
        return res.json();
      };
      expect(await read()).toEqual({ ...day, played: false, counted: null });
      expect(await read(p)).toEqual({ ...day, played: false, counted: null });
      const run = await startDaily(p);
      expect(await read(p)).toEqual({ ...day, played: true, counted: null });
      await report(p, run.sessionId, { after: 4321 });
      await report(p, (await startDaily(p)).sessionId, { after: 9999 });
      expect(await read(p)).toEqual({ ...day, played: true, counted: { score: 4321, verification: 'verified' } });
      expect(await read()).toEqual({ ...day, played: false, counted: null });
      expect(JSON.stringify(await read(p))).not.toContain(String(run.seed));
      const stale = await get('/api/daily', { ...p, auth: { authorization: 'Bearer not-a-token-of-anyone-0000' } });
      expect(stale.statusCode).toBe(401);
      clock = NOON;
    });
  });

  describe('replays', () => {
    /** A new game and two continues, each game over's snapshot the next one's start; the last one sets the best. */
    const continuedRun = async (p: RegisteredPlayer) => {
      const a = await startGame(p);
      const first = await report(p, a, { after: 1000, snapshot: 'snap-a' });
      const b = await startGame(p, a);
      await report(p, b, { before: 1000, after: 2000, cleared: true });
      const second = await report(p, b, { stage: 2, before: 2000, after: 3000, snapshot: 'snap-b' });
      const c = await startGame(p, b, 2);
      const last = await report(p, c, { stage: 2, before: 3000, after: 7000, cleared: true });
      return { first, second, last };
    };
    const journalOf = async (reportId: string | null) => (await t.store.context.db.selectFrom('stage_reports').select('journal')
      .where('id', '=', Number(reportId)).executeTakeFirstOrThrow()).journal;

    it('plays a board row\'s run from its new game through each continue, with the snapshot each begins from', async () => {
      const device = newDeviceId();
      const p = await t.register(device);
      const { first, second, last } = await continuedRun(p);
      const row = (await board('all')).rows.find((r) => r.player_id === p.playerId);
      expect(row).toMatchObject({ best_score: 7000, replay: last.reportId });
      const res = await get(`/api/replays/${last.reportId}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.json()).toEqual({
        id: last.reportId, display_name: 'PLAYER-TEST', score: 7000, stage: 2,
        sessions: [
          { journal: await journalOf(first.reportId), snapshot: null },
          { journal: await journalOf(second.reportId), snapshot: 'snap-a' },
          { journal: await journalOf(last.reportId), snapshot: 'snap-b' },
        ],
      });
      expect(res.body).not.toContain(p.token);
      expect(res.body).not.toContain(device);
    });

    it('begins at the snapshot of the first session whose earlier game-over journal is no longer kept', async () => {
      const p = await t.register();
      const { first, second, last } = await continuedRun(p);
      await t.store.context.db.updateTable('stage_reports').set({ journal: null }).where('id', '=', Number(first.reportId)).execute();
      expect((await get(`/api/replays/${last.reportId}`)).json().sessions).toEqual([
        { journal: await journalOf(second.reportId), snapshot: 'snap-a' },
        { journal: await journalOf(last.reportId), snapshot: 'snap-b' },
      ]);
    });

    it('serves a daily board row\'s run as a daily replay', async () => {
      const p = await t.register();
      const run = await startDaily(p);
      const played = await report(p, run.sessionId, { after: 1234, cleared: true });
      const row = (await board('daily')).rows.find((r) => r.player_id === p.playerId);
      expect(row?.replay).toBe(played.reportId);
      expect((await get(`/api/replays/${played.reportId}`)).json()).toMatchObject({ period: 'daily', score: 1234, stage: 1, sessions: [{ snapshot: null }] });
    });

    it('answers 404 for a report no board row names, for a hidden player and for no report at all', async () => {
      const p = await t.register();
      const { first, second, last } = await continuedRun(p);
      await startDaily(p);
      const practice = await report(p, (await startDaily(p)).sessionId, { after: 50 });
      // reports whose bests were overtaken, and a practice run, are on no board
      for (const id of [first.reportId, second.reportId, practice.reportId, '999999999']) {
        const res = await get(`/api/replays/${id}`);
        expect(res.statusCode, `report ${id}`).toBe(404);
        expect(res.headers['cache-control']).toBeUndefined();
      }
      await t.store.context.db.updateTable('players').set({ hidden: 1 }).where('id', '=', p.playerId).execute();
      expect((await get(`/api/replays/${last.reportId}`)).statusCode).toBe(404);
      for (const id of ['0', 'abc', '1e3', '12345678901234567']) expect((await get(`/api/replays/${id}`)).statusCode).toBe(400);
    });
  });

  describe('a player\'s own bests', () => {
    it('gives each board\'s own row with its replay, and the place on the day\'s board, to the player only', async () => {
      clock = Date.UTC(2026, 5, 12, 9);
      const [p, other] = [await t.register(), await t.register()];
      const own = async (as = p) => get(`/api/players/${p.playerId}/bests`, as);
      expect((await own()).json()).toEqual({ all: null, weekly: null, daily: null });
      const game = await startGame(p);
      const played = await report(p, game, { after: 1500 });
      const better = await report(other, await startDaily(other).then((r) => r.sessionId), { after: 900 });
      const mine = await report(p, (await startDaily(p)).sessionId, { after: 600 });
      const body = (await own()).json();
      expect(body.all).toEqual({ best_score: 1500, best_stage: 1, replay: played.reportId, rank: null });
      expect(body.weekly).toEqual(body.all);
      // below the other player's daily run
      expect(body.daily).toEqual({ best_score: 600, best_stage: 1, replay: mine.reportId, rank: 2 });
      expect(better.status).toBe(200);
      expect((await own(other)).statusCode).toBe(403);
      expect((await get(`/api/players/${p.playerId}/bests`)).statusCode).toBe(401);
      clock = NOON;
    });
  });

  describe('the gallery', () => {
    it('keeps the stages a player revealed by verified clears, daily runs included, for the player only', async () => {
      const p = await t.register();
      const gallery = async (as = p) => get(`/api/players/${p.playerId}/gallery`, as);
      expect((await gallery()).json()).toEqual({ stages: [] });
      const game = await startGame(p);
      await report(p, game, { after: 1000, cleared: true });
      await report(p, game, { stage: 2, before: 1000, after: 2000, cleared: true });
      await report(p, game, { stage: 3, before: 2000, after: 2500 });
      expect((await gallery()).json()).toEqual({ stages: [1, 2] });
      // a stage cleared again keeps its first unlock
      const again = await startGame(p);
      await report(p, again, { after: 800, cleared: true });
      const daily = await t.register();
      const run = await startDaily(daily);
      await report(daily, run.sessionId, { after: 700, cleared: true });
      expect((await get(`/api/players/${daily.playerId}/gallery`, daily)).json()).toEqual({ stages: [1] });
      expect((await gallery(daily)).statusCode).toBe(403);
      expect((await get(`/api/players/${p.playerId}/gallery`)).statusCode).toBe(401);
      const rows = await t.store.context.db.selectFrom('player_gallery').select(['stage']).where('player_id', '=', p.playerId).execute();
      expect(rows).toHaveLength(2);
    });
  });
});
