/*
 * Drives the stage report route from end to end: recorded bot games are posted to a test app, and
 * the replies, leaderboards and wallets are read back. The first suite gives the service a long
 * wait, so a reply already carries the settled outcome; it covers honest runs, forged reports,
 * resends and the rules for credits and continues. The second suite uses a short wait, so a
 * continue can be answered as pending while the game before it is still unsettled. Both take their
 * games from one chain recorded up front, and their helpers set each session's seed to the
 * recorded one.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailyDay } from '../../src/game/daily';
import type { Journal, JournalEvent } from '../../src/journal/format';
import { openTestApp, type RegisteredPlayer, type TestApp } from '../testing/app';
import { testEngines } from '../testing/engines';
import { honestGameFor, honestSessions, packed, reportBody, type HonestSession } from '../testing/journals';
import { MAX_JOURNAL_TEXT } from './refusals';

// One bot's run, split into sessions as the page splits it: a new game, then continues of it.
let chain: HonestSession[];
// Recording the games is slow, so it is done once for both suites and has a two-minute limit.
// Tests build changed copies and leave the chain itself alone.
beforeAll(() => { chain = honestSessions(21, 20_000); }, 120_000);

const DIRS = ['U', 'D', 'L', 'R'] as const;

/** The journal with its `n`-th direction change turned to another direction. */
function withOneTurnEdited(j: Journal, n: number): Journal {
  // Counts only events that really turn: the `||` stops before `seen++` for other events and for a
  // null direction. `n` starts at 0, so 3 picks the fourth turn.
  let seen = 0;
  const events = j.events.map((e): JournalEvent => {
    if (e.k !== 'dir' || e.dir === null || seen++ !== n) return e;
    // Takes the next entry of DIRS and wraps at the end: U becomes D, and R becomes U. The result
    // is never the direction it replaces.
    return { k: 'dir', dir: DIRS[(DIRS.indexOf(e.dir) + 1) % DIRS.length]! };
  });
  return { ...j, events };
}

/** A page's calls on the app `app()` gives: a post as a player, and a session whose seed is a recorded run's. */
function pageCalls(app: () => TestApp) {
  // `app` is a function because the suites call pageCalls while tests are being collected, before
  // beforeAll has opened the app.
  const post = (url: string, p: RegisteredPlayer, payload: object) =>
    app().app.inject({ method: 'POST', url, headers: p.auth, payload: { playerId: p.playerId, ...payload } });
  /** A session as the service starts it, its seed then set to the one the recorded run was played with. */
  const start = async (p: RegisteredPlayer, seed: number, continueOf?: string) => {
    const res = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0', ...(continueOf ? { continueOf } : {}) });
    expect(res.statusCode).toBe(200);
    const { sessionId } = res.json() as { sessionId: string };
    // A recorded journal replays only under its own seed; with the seed the service drew, the
    // report would be refused as seed_mismatch.
    await app().store.context.db.updateTable('game_sessions').set({ seed }).where('id', '=', sessionId).execute();
    return sessionId;
  };
  return { post, start };
}

describe.each(testEngines())('verified runs on $name', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Twenty seconds is meant to outlast a replay, so the tests can compare the reply to the post
    // with the final outcome.
    t = await openTestApp(engine, { config: (c) => ({ ...c, verify: { ...c.verify, waitMs: 20_000 } }) });
  });
  afterAll(async () => { await t.close(); });

  const { post, start } = pageCalls(() => t);
  // Gives the player's scores on the all-time and weekly boards, in that order. A ranked player
  // yields two numbers, an unranked one an empty list. Each board is read only to its first
  // hundred rows.
  const onBoard = async (p: RegisteredPlayer) => {
    const rows = [];
    for (const period of ['all', 'weekly']) {
      const res = await t.app.inject({ method: 'GET', url: `/api/leaderboard/global?limit=100&period=${period}` });
      rows.push(...(res.json().rows as { player_id: string; best_score: number }[]).filter((r) => r.player_id === p.playerId));
    }
    return rows.map((r) => r.best_score);
  };
  const credits = async (p: RegisteredPlayer) => t.store.readCredits(p.playerId);
  const status = async (p: RegisteredPlayer, sessionId: string, n: number) =>
    (await t.app.inject({ method: 'GET', url: `/api/sessions/${sessionId}/stages/${n}`, headers: p.auth })).json();

  it('verifies an honest chain of sessions, ranks its best score and charges each game over once', async () => {
    const p = await t.register();
    let previous: string | undefined;
    let best = 0;
    let gameOvers = 0;
    // Five sessions are played in order, each continuing the one before through `previous`, and
    // every stage of a session is reported with the journal recorded up to that point.
    for (const { session, journals } of chain.slice(0, 5)) {
      const id = await start(p, session.journal.seed, previous);
      for (const [i, end] of session.reports.entries()) {
        const res = await post(`/api/sessions/${id}/stage`, p, reportBody(end, journals[i]));
        expect(res.json(), `stage ${end.stageNumber}`).toEqual({ ok: true, verification: 'verified' });
        best = Math.max(best, end.scoreAfter);
        if (!end.cleared) gameOvers += 1;
      }
      // the page's own spend for the same game over is that same charge
      await post('/api/wallets/adjust', p, { delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: id });
      expect(await status(p, id, session.reports.at(-1)!.stageNumber)).toEqual({ stageNumber: session.reports.at(-1)!.stageNumber, verification: 'verified' });
      previous = id;
      // A session cannot start on an empty wallet, so the player buys a pack as soon as the
      // credits run out. The session id in the transaction id keeps each purchase distinct.
      if (await credits(p) === 0) {
        await post('/api/purchases', p, { productId: 'starter_pack', platform: 'web', provider: 'dev_shop', transactionId: `tx-${id}`, status: 'completed' });
      }
    }
    expect(await onBoard(p)).toEqual([best, best]);
    const charges = await t.store.context.db.selectFrom('wallet_ledger').select('id')
      .where('player_id', '=', p.playerId).where('reason', '=', 'game_over_credit').execute();
    // The page's spend and the verification both refer to the same session, so there must be one
    // ledger row per game over, not two.
    expect(charges).toHaveLength(gameOvers);
  });

  it('verifies a game played under the seed the service drew for its session', async () => {
    const p = await t.register();
    const res = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0' });
    const { sessionId, seed } = res.json() as { sessionId: string; seed: number };
    // The seed must be an unsigned 32-bit integer, from 0 to 4294967295.
    expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
    const game = honestGameFor(seed);
    const reply = await post(`/api/sessions/${sessionId}/stage`, p, reportBody(game.end, game.journal));
    expect(reply.json()).toEqual({ ok: true, verification: 'verified' });
    // The seed is the service's random draw: now and then the bot's game scores nothing, and a score of 0
    // sets no best. The player's own rows, since a low best may rank below a hundred of the shared board.
    const best = game.end.scoreAfter > 0 ? game.end.scoreAfter : undefined;
    const own = (await t.app.inject({ method: 'GET', url: `/api/players/${p.playerId}/bests`, headers: p.auth })).json();
    // When the game scored nothing there is no row, and the optional chaining gives undefined on
    // both sides of the comparison.
    expect([own.all?.best_score, own.weekly?.best_score]).toEqual([best, best]);
  }, 60_000);

  // Each forgery of the new game's one report, sent with a session of the recorded seed.
  const forgeries: [string, string, (h: HonestSession[]) => { body: object; seed?: number }][] = [
    ['an edited score claim', 'replay_mismatch', ([a]) => ({ body: { ...reportBody(a!.session.reports[0]!, a!.journals[0]), scoreAfter: a!.session.reports[0]!.scoreAfter + 100 } })],
    ['an edited digest', 'replay_mismatch', ([a]) => {
      // Everything but gridHash stays honest, so the digest comparison alone has to catch this
      // one.
      const body = reportBody(a!.session.reports[0]!, a!.journals[0]);
      return { body: { ...body, digest: { ...(body.digest as object), gridHash: 12345 } } };
    }],
    ['one direction change edited in the journal', 'replay_mismatch', ([a]) => ({ body: reportBody(a!.session.reports[0]!, packed(withOneTurnEdited(a!.prefixes[0]!, 3))) })],
    ['the journal of another session', 'seed_mismatch', ([a, b]) => ({ body: reportBody(a!.session.reports[0]!, b!.journals[0]) })],
    ['another session\'s events spliced under this seed', 'replay_mismatch', ([a, , c]) => ({
      body: reportBody(a!.session.reports[0]!, packed({ ...c!.prefixes[0]!, seed: a!.session.journal.seed })),
    })],
    ['its own events replayed under another seed', 'replay_mismatch', ([a]) => ({
      body: reportBody(a!.session.reports[0]!, packed({ ...a!.prefixes[0]!, seed: (a!.session.journal.seed ^ 1) >>> 0 })),
      seed: (a!.session.journal.seed ^ 1) >>> 0,
    })],
    ['a journal cut before the stage end', 'replay_mismatch', ([a]) => ({
      body: reportBody(a!.session.reports[0]!, packed({ ...a!.prefixes[0]!, events: a!.prefixes[0]!.events.slice(0, -20) })),
    })],
    ['a journal cut mid-byte', 'journal_invalid', ([a]) => ({ body: reportBody(a!.session.reports[0]!, a!.journals[0]!.slice(0, 200)) })],
    ['an oversized journal', 'journal_too_large', ([a]) => ({ body: reportBody(a!.session.reports[0]!, 'A'.repeat(MAX_JOURNAL_TEXT + 4)) })],
    ['a zip bomb', 'journal_too_large', ([a]) => ({ body: reportBody(a!.session.reports[0]!, gzipSync(Buffer.alloc(64 * 1024 * 1024)).toString('base64')) })],
    ['garbage base64', 'journal_invalid', ([a]) => ({ body: reportBody(a!.session.reports[0]!, '!!not*base64!!') })],
    ['gzip of bytes that are no journal', 'journal_invalid', ([a]) => ({ body: reportBody(a!.session.reports[0]!, gzipSync(Buffer.from('MVJ\x01 nothing')).toString('base64')) })],
  ];

  // The forgeries are functions because the chain is still empty when the tests are collected.
  // Several are shaped to reach one particular check. The oversized text is 1048576 + 4
  // characters, still a multiple of 4, so its length is valid base64. The cut journal keeps 200
  // characters, also a multiple of 4, so it gets past the base64 test and fails in gunzip. The 64
  // MiB of zeros pack into a text far below the limit and are stopped by the cap on unpacked
  // bytes.
  it.each(forgeries)('refuses %s with %s, and no board or wallet changes', async (_label, code, forge) => {
    const p = await t.register();
    const { body, seed } = forge(chain);
    // A forgery may bring its own session seed, so that journal and session agree and only the
    // replay can object. Its `>>> 0` turns the signed result of `^` back into a seed: 2147483648 ^
    // 1 is -2147483647, which becomes 2147483649.
    const id = await start(p, seed ?? chain[0]!.session.journal.seed);
    // a resend (an outbox that lost the reply) gets the same answer
    for (const res of [await post(`/api/sessions/${id}/stage`, p, body), await post(`/api/sessions/${id}/stage`, p, body)]) {
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ error: code, message: expect.any(String) });
    }
    expect(await status(p, id, 1)).toEqual({ stageNumber: 1, verification: 'refused', error: code });
    expect(await onBoard(p)).toEqual([]);
    // A new player has 3 credits, so a refused game over has charged nothing.
    expect(await credits(p)).toBe(3);
  });

  it('refuses a normal game\'s honest journal sent as a daily run, under the day\'s own seed, with the daily code', async () => {
    const p = await t.register();
    const [a] = chain;
    const end = a!.session.reports[0]!;
    expect(end.stageNumber).toBe(1);
    // the day's seed made the recorded run's, so only the journal's shape is wrong
    const seed = a!.session.journal.seed;
    // The day may already have a seed, hence the update on conflict. This has to come before the
    // session starts, since the start hands out the day's seed.
    await t.store.context.db.insertInto('daily_seeds').values({ day: dailyDay(t.store.context.now()), seed, created_at: 0 })
      .onConflict((oc) => oc.column('day').doUpdateSet({ seed })).execute();
    const started = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0', mode: 'daily' });
    // Confirms the session really is a counted daily run under the recorded seed; otherwise the
    // refusal below could have another cause.
    expect(started.json()).toMatchObject({ seed, daily: { counted: true } });
    const res = await post(`/api/sessions/${started.json().sessionId}/stage`, p, reportBody(end, a!.journals[0]));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'daily_invalid', message: expect.any(String) });
    const daily = await t.app.inject({ method: 'GET', url: '/api/leaderboard/global?period=daily' });
    expect(daily.json().rows).toEqual([]);
    expect(await onBoard(p)).toEqual([]);
    expect(await credits(p)).toBe(3);
  });

  it('answers a resent report with its status, and a different one with a conflict', async () => {
    const p = await t.register();
    const [a] = chain;
    const id = await start(p, a!.session.journal.seed);
    const body = reportBody(a!.session.reports[0]!, a!.journals[0]);
    // Both copies are sent at the same time, so neither can count on finding the other already
    // settled.
    const replies = await Promise.all([1, 2].map(() => post(`/api/sessions/${id}/stage`, p, body)));
    expect(replies.map((r) => r.json())).toEqual([{ ok: true, verification: 'verified' }, { ok: true, verification: 'verified' }]);
    // One changed field is enough to make it a different report for a stage that already has one.
    expect((await post(`/api/sessions/${id}/stage`, p, { ...body, deaths: 9 })).statusCode).toBe(409);
    // Two accepted copies still cost one credit: 3 - 1 = 2.
    expect(await credits(p)).toBe(2);
    const other = await t.register();
    const look = (as: RegisteredPlayer, n: number) => t.app.inject({ method: 'GET', url: `/api/sessions/${id}/stages/${n}`, headers: as.auth });
    // Another player's look is forbidden, stage 2 was never reported, and 6 is turned down as a
    // bad stage number.
    expect([(await look(other, 1)).statusCode, (await look(p, 2)).statusCode, (await look(p, 6)).statusCode]).toEqual([403, 404, 400]);
  });

  it('counts the page\'s own game-over spend made before the verification as the one charge', async () => {
    const p = await t.register();
    const [a] = chain;
    const id = await start(p, a!.session.journal.seed);
    // The spend names the session as its reference, which is what lets the verification recognise
    // it as the charge for this game over.
    await post('/api/wallets/adjust', p, { delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: id });
    expect(await credits(p)).toBe(2);
    expect((await post(`/api/sessions/${id}/stage`, p, reportBody(a!.session.reports[0]!, a!.journals[0]))).json())
      .toEqual({ ok: true, verification: 'verified' });
    // Still 2: a second charge would have left 1.
    expect(await credits(p)).toBe(2);
  });

  it('keeps a chain of sessions with reports but no journals off every board', async () => {
    const p = await t.register();
    let previous: string | undefined;
    let score = 0;
    // Each report starts from the score the last one ended at, so the chain looks consistent and
    // claims 80,000,000 points by the end. The scores must stay off the boards because nothing was
    // replayed.
    for (let i = 0; i < 8; i++) {
      const id = await start(p, 1, previous);
      const gain = 10_000_000;
      const res = await post(`/api/sessions/${id}/stage`, p, {
        stageNumber: 1, scoreBefore: score, scoreAfter: score + gain, clearPercent: 90, timeLeftSeconds: 0, clocksCollected: 0,
        speedItemsCollected: 0, deaths: 0, cleared: false, startedAt: 1, endedAt: 2,
      });
      expect(res.json()).toEqual({ ok: true, verification: 'unverified' });
      score += gain;
      previous = id;
    }
    expect(await onBoard(p)).toEqual([]);
  });

  it('starts no session without a credit in the wallet', async () => {
    // The undefined first argument leaves that parameter at its default; only the starting credits
    // matter here.
    const p = await t.register(undefined, { startingCredits: 0 });
    const res = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0' });
    expect(res.statusCode).toBe(402);
    expect(res.json()).toEqual({ error: 'no_credit', message: expect.any(String) });
  });

  it('lets a game over be continued once', async () => {
    const p = await t.register();
    const first = await start(p, 1);
    const continues = await Promise.all([1, 2, 3].map(() =>
      post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0', continueOf: first })));
    // The three requests race and any of them may win, so the codes are sorted: one session starts
    // and two get a conflict.
    expect(continues.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
  });

  it.each([
    ['an unknown session', () => crypto.randomUUID(), 404],
    ['another player\'s session', async () => {
      const other = await t.register();
      return start(other, 1);
    }, 403],
  ])('refuses a continue of %s', async (_label, earlier, code) => {
    const p = await t.register();
    // `earlier` gives either a plain id or a promise of one, and await takes both.
    const res = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0', continueOf: await earlier() });
    expect(res.statusCode).toBe(code);
  });
});

describe.each(testEngines())('continues verified in any order on $name', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // With only 300 ms to wait, a report that cannot be settled yet is answered as pending instead
    // of holding the request for long.
    t = await openTestApp(engine, { config: (c) => ({ ...c, verify: { ...c.verify, waitMs: 300 } }) });
  });
  afterAll(async () => { await t.close(); });

  const { post, start } = pageCalls(() => t);
  const settled = async (p: RegisteredPlayer, sessionId: string) => {
    // Looks up to 200 times with 50 ms between, about 10 seconds in all, then throws so that a
    // report that never settles fails the test clearly.
    for (let i = 0; i < 200; i++) {
      const res = (await t.app.inject({ method: 'GET', url: `/api/sessions/${sessionId}/stages/1`, headers: p.auth })).json();
      if (res.verification !== 'pending') return res;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('still pending');
  };

  it('a continue reported first waits for the game over it continues, then is verified', async () => {
    const p = await t.register();
    const [a, b] = chain;
    const first = await start(p, a!.session.journal.seed);
    const second = await start(p, b!.session.journal.seed, first);
    // The continue's report goes in while the first session has none, so there is no verified game
    // over to replay it from.
    const early = await post(`/api/sessions/${second}/stage`, p, reportBody(b!.session.reports[0]!, b!.journals[0]));
    expect(early.json()).toEqual({ ok: true, verification: 'pending' });
    // Verifying this game over is what releases the waiting continue; the test does not post the
    // second report again.
    await post(`/api/sessions/${first}/stage`, p, reportBody(a!.session.reports[0]!, a!.journals[0]));
    expect(await settled(p, second)).toEqual({ stageNumber: 1, verification: 'verified' });
  });

  it.each([
    ['a refused game over', async (p: RegisteredPlayer, first: string) => {
      const [a] = chain;
      await post(`/api/sessions/${first}/stage`, p, { ...reportBody(a!.session.reports[0]!, a!.journals[0]), scoreAfter: 1 });
    }],
    ['a game over reported without a journal', async (p: RegisteredPlayer, first: string) => {
      const [a] = chain;
      await post(`/api/sessions/${first}/stage`, p, reportBody(a!.session.reports[0]!, undefined));
    }],
    ['a session that ended without a game-over report', async (p: RegisteredPlayer, first: string) => {
      await post(`/api/sessions/${first}/end`, p, {
        stageReached: 1, finalScore: 0, bestClearPercent: 0, livesLost: 3, creditsSpent: 1, result: 'gameover',
      });
    }],
  ])('refuses a continue of %s', async (_label, settleFirst) => {
    // The continue's own seed and journal are honest in each case, so the refusal can come only
    // from how the first session ended: refused, unverified, or closed with no report to wait for.
    const p = await t.register();
    const [a, b] = chain;
    const first = await start(p, a!.session.journal.seed);
    const second = await start(p, b!.session.journal.seed, first);
    const early = await post(`/api/sessions/${second}/stage`, p, reportBody(b!.session.reports[0]!, b!.journals[0]));
    expect(early.json()).toEqual({ ok: true, verification: 'pending' });
    // Runs only after the continue was seen pending, so the refusal has to reach a report that is
    // already waiting.
    await settleFirst(p, first);
    expect(await settled(p, second)).toEqual({ stageNumber: 1, verification: 'refused', error: 'continue_unverified' });
  });
});
