/*
 * Checks that a stored report is settled once, whatever happens to the runs of its job. Each test
 * stores a fresh pending game over, has it replayed by real worker threads, and then counts bests
 * rows, charges and credits. The cases are a worker killed mid-replay, two runs racing on one
 * report, and a service that starts with a report already pending. The store and the pool are
 * shared by an engine's tests, so each test uses a new player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import type { Store } from '../store';
import { testEngines } from '../testing/engines';
import { honestSessions, reportBody, type HonestSession } from '../testing/journals';
import { createLocalQueue } from './localQueue';
import { awaitOutcome } from './outcome';
import { createReplayPool, type ReplayPool } from './pool';
import type { ReplayInput } from './types';
import { verifyStoredReport } from './verifyReport';

let chain: HonestSession[];
beforeAll(() => { chain = honestSessions(31, 12_000); }, 120_000);

const quiet = { warn: () => {}, error: () => {} };
const SETTLE_MS = 30_000;

describe.each(testEngines())('verification exactly once on $name', (engine) => {
  let store: Store;
  let pool: ReplayPool;
  beforeAll(async () => {
    store = await engine.open();
    // A single thread makes `pool.threads[0]` the one that runs the replay, which the kill below
    // relies on.
    pool = createReplayPool(1);
  });
  afterAll(async () => {
    await pool.close();
    await store.close();
  });

  /** A new player's first game, its game-over report stored and pending. */
  const storedGameOver = async () => {
    const { player } = await store.registerPlayer({
      deviceId: `pool-${crypto.randomUUID()}`, displayName: 'Pool', languageCode: 'en', platform: 'web', startingCredits: 3,
    });
    const { sessionId } = await store.startSession(player.id, { stageStart: 1, platform: 'web', appVersion: '1.0.0' });
    const [a] = chain;
    // The replay refuses a journal whose seed differs from its session's, so the session takes the
    // recorded game's seed before the report is stored.
    await store.context.db.updateTable('game_sessions').set({ seed: a!.session.journal.seed }).where('id', '=', sessionId).execute();
    const end = a!.session.reports[0]!;
    expect(end.cleared).toBe(false);
    const { reportId, verification } = await store.recordStage(player.id, sessionId, reportBody(end, a!.journals[0]));
    expect(verification).toBe('pending');
    return { playerId: player.id, sessionId, reportId };
  };
  /** What a verified game over changes, counted: bests rows (all-time and weekly) and game-over charges. */
  const effects = async (playerId: string) => ({
    bests: (await store.context.db.selectFrom('player_bests').select('period_key').where('player_id', '=', playerId).execute()).length,
    charges: (await store.context.db.selectFrom('wallet_ledger').select('id').where('player_id', '=', playerId)
      .where('reason', '=', 'game_over_credit').execute()).length,
    credits: await store.readCredits(playerId),
  });

  it('runs a job again when its worker thread is killed mid-replay, and settles it once', async () => {
    const { playerId, reportId } = await storedGameOver();
    // a warm worker, so the kill below lands while the job runs rather than while the thread loads
    await pool.replay({ journal: chain[0]!.journals[0]!, seed: 0, snapshot: null, stageNumber: 1, budgetMs: 10_000 });
    let attempts = 0;
    let killed = 0;
    const replay = async (input: ReplayInput) => {
      attempts += 1;
      const run = pool.replay(input);
      // Only the first attempt is sabotaged; the second goes through untouched and settles the
      // report.
      if (attempts === 1) {
        await new Promise((r) => setTimeout(r, 2));
        await pool.threads[0]!.terminate();
        // This catch counts the failure and lets the function go on; returning `run` below still
        // passes the rejection to the queue, which is what makes it try again.
        await run.catch(() => { killed += 1; });
      }
      return run;
    };
    const queue = createLocalQueue(store, { replay, budgetMs: 10_000, log: quiet });
    await queue.enqueue(reportId);
    expect(await awaitOutcome(store, reportId, SETTLE_MS)).toEqual({ verification: 'verified', error: null });
    await queue.close();
    expect({ attempts, killed }).toEqual({ attempts: 2, killed: 1 });
    // Two bests rows are the all-time and the weekly one, and 3 starting credits less one charge
    // leave 2. A second settlement would show up here.
    expect(await effects(playerId)).toEqual({ bests: 2, charges: 1, credits: 2 });
  });

  it('lets only one of two runs of the same job write its outcome', async () => {
    const { playerId, reportId } = await storedGameOver();
    const results = await Promise.all([1, 2].map(() => verifyStoredReport(store, reportId, pool.replay)));
    // Either run may win the race, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['already', 'verified']);
    expect(await verifyStoredReport(store, reportId, pool.replay)).toEqual({ status: 'already', verification: 'verified' });
    expect(await effects(playerId)).toEqual({ bests: 2, charges: 1, credits: 2 });
  });

  it('queues the reports a stopped process left pending when the service starts', async () => {
    const { reportId } = await storedGameOver();
    // The app gets a copy of the store whose close does nothing, because closing the app must not
    // close the store this suite still uses.
    const app = await buildApp({ config: loadConfig({ RATE_LIMIT: 'false', VERIFY_THREADS: '1' }), store: { ...store, close: async () => {} }, logger: false });
    try {
      expect(await awaitOutcome(store, reportId, SETTLE_MS)).toEqual({ verification: 'verified', error: null });
    } finally {
      await app.close();
    }
  });
});
