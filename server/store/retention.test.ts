import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import { testEngines } from '../testing/engines';
import { pruneJournals } from './retention';

const NOW = Date.UTC(2026, 9, 1);
const DAY = 86_400_000;
const digest = { state: 'gameover', score: 100, revealed: 10, lives: 0, stage: 1, timer: 0, gridHash: 1 };

describe.each(testEngines())('the journal sweep on $name', (engine) => {
  let store: Store;
  beforeAll(async () => { store = await engine.open({ now: () => NOW }); });
  afterAll(async () => { await store.close(); });

  const db = () => store.context.db;
  let counter = 0;
  const player = async () => (await store.registerPlayer({
    deviceId: `sweep-device-${counter++}-${Math.random()}`, displayName: 'Sweep', languageCode: 'en', platform: 'web', startingCredits: 3,
  })).player.id;
  const session = async (playerId: string, continueOf?: string) =>
    (await store.startSession(playerId, { stageStart: 1, platform: 'web', appVersion: '1.0.0', ...(continueOf ? { continueOf } : {}) })).sessionId;
  /** A report with a journal of its own, received `daysAgo` before now, with the given outcome. */
  const reported = async (playerId: string, sessionId: string, daysAgo: number, verification = 'verified', stageNumber = 1) => {
    const { reportId } = await store.recordStage(playerId, sessionId, {
      stageNumber, scoreBefore: 0, scoreAfter: 100, clearPercent: 10, timeLeftSeconds: 0, clocksCollected: 0, speedItemsCollected: 0,
      deaths: 3, cleared: false, startedAt: 1, endedAt: 2, journal: `journal-${sessionId}-${stageNumber}`, digest,
    });
    await db().updateTable('stage_reports').set({ verification, received_at: NOW - daysAgo * DAY }).where('id', '=', reportId).execute();
    return reportId;
  };
  const best = async (playerId: string, reportId: number, periodKey = 'all') => {
    await db().insertInto('player_bests').values({ period_key: periodKey, player_id: playerId, best_score: 100, best_stage: 1, achieved_at: NOW, report_id: reportId })
      .onConflict((oc) => oc.columns(['period_key', 'player_id']).doUpdateSet({ report_id: reportId })).execute();
  };
  const held = async (ids: number[]) => {
    const rows = await db().selectFrom('stage_reports').select(['id', 'journal']).where('id', 'in', ids).execute();
    return Object.fromEntries(rows.map((r) => [r.id, r.journal !== null]));
  };

  it('blanks old journals no replay or pending verification needs, and keeps every other', async () => {
    const p = await player();
    // a best's run: a new game and two continues, the last one's second stage the best
    const first = await session(p);
    const firstOver = await reported(p, first, 60);
    const second = await session(p, first);
    const secondOver = await reported(p, second, 60);
    const third = await session(p, second);
    const thirdStage1 = await reported(p, third, 60, 'verified', 1);
    const bestReport = await reported(p, third, 60, 'verified', 2);
    await best(p, bestReport);
    // a continue still waiting for its replay, and the game over it continues
    const q = await player();
    const waitedOn = await session(q);
    const waitedOnOver = await reported(q, waitedOn, 45);
    const waiting = await reported(q, await session(q, waitedOn), 44, 'pending');
    // old and of no board: a verified game, a refused one, a best overtaken since
    const overtaken = await reported(q, await session(q), 50);
    await best(q, overtaken, 'w2026-08-10');
    const newer = await reported(q, await session(q), 40);
    await best(q, newer, 'w2026-08-10');
    const plain = await reported(q, await session(q), 31);
    const refused = await reported(q, await session(q), 90, 'refused');
    // younger than the retention
    const recent = await reported(q, await session(q), 29);

    const kept = [firstOver, secondOver, thirdStage1, bestReport, waitedOnOver, waiting, newer, recent];
    const blanked = [overtaken, plain, refused];
    expect(await pruneJournals(store.context, 0)).toBe(0);
    expect(await pruneJournals(store.context, 30, 2)).toBe(blanked.length);
    expect(await held([...kept, ...blanked])).toEqual(Object.fromEntries([...kept.map((id) => [id, true]), ...blanked.map((id) => [id, false])]));
    expect(await pruneJournals(store.context, 30)).toBe(0);
    // the report keeps its figures and outcome
    const row = await db().selectFrom('stage_reports').select(['verification', 'score_after', 'claimed_digest']).where('id', '=', refused).executeTakeFirstOrThrow();
    expect(row).toEqual({ verification: 'refused', score_after: 100, claimed_digest: expect.any(String) });
    // once the continue's report is settled and sets no best, the game over it waited on is an old journal like any
    await db().updateTable('stage_reports').set({ verification: 'refused' }).where('id', '=', waiting).execute();
    expect(await pruneJournals(store.context, 30)).toBe(2);
    expect(await held([waitedOnOver, waiting])).toEqual({ [waitedOnOver]: false, [waiting]: false });
  });
});
