/*
 * Runs the sweep on each test engine with the store's clock fixed at NOW, so ages compare as exact
 * numbers. The helper stores a report through the store's own calls, then backdates its row. The
 * test collects the ids the sweep hands to its callback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import { testEngines } from '../testing/engines';
import { sweepPendingReports } from './pendingReports';

const NOW = 1_800_000_000_000;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const digest = { state: 'gameover', score: 100, revealed: 10, lives: 0, stage: 1, timer: 50, gridHash: 1 };

describe.each(testEngines())('the sweep of reports left pending on $name', (engine) => {
  let store: Store;
  beforeAll(async () => { store = await engine.open({ now: () => NOW }); });
  afterAll(async () => { await store.close(); });

  /** One report in a session of its own, received `agoMs` before now. */
  async function reported(agoMs: number, withJournal = true): Promise<number> {
    const reg = await store.registerPlayer({ deviceId: `sweep-${Math.random()}`, displayName: 'SWEEP', languageCode: 'en', platform: 'web', startingCredits: 3 });
    const { sessionId } = await store.startSession(reg.player.id, { stageStart: 1, platform: 'web', appVersion: '1.0.0' });
    const { reportId } = await store.recordStage(reg.player.id, sessionId, {
      stageNumber: 1, scoreBefore: 0, scoreAfter: 100, clearPercent: 10, timeLeftSeconds: 50, clocksCollected: 0, speedItemsCollected: 0,
      deaths: 1, cleared: false, startedAt: NOW - agoMs - MINUTE, endedAt: NOW - agoMs,
      ...(withJournal ? { journal: 'AAAA', digest } : {}),
    });
    // The sweep filters on received_at, not endedAt, so the age has to be written into the row
    // itself.
    await store.context.db.updateTable('stage_reports').set({ received_at: NOW - agoMs }).where('id', '=', reportId).execute();
    return reportId;
  }

  it('enqueues the pending reports older than its interval and younger than a week, oldest first', async () => {
    const older = await reported(10 * MINUTE);
    const old = await reported(2 * MINUTE);
    // With a one-minute interval, 10 seconds is too young and 8 days is past the 7-day limit. The
    // report without a journal is not pending, and the last one is settled by hand.
    await reported(10_000);
    await reported(8 * DAY);
    await reported(5 * MINUTE, false);
    const settled = await reported(5 * MINUTE);
    await store.context.db.updateTable('stage_reports').set({ verification: 'verified' }).where('id', '=', settled).execute();

    const enqueued: number[] = [];
    const count = await sweepPendingReports(store, MINUTE, async (id) => { enqueued.push(id); });
    // Rows come ordered by id, so `older` is first because it was stored first.
    expect(enqueued).toEqual([older, old]);
    expect(count).toBe(2);
  });
});
