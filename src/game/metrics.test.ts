/*
 * Checks that resetStageMetrics builds its record from G and the platform clock, stores the same
 * object in G.stageMetrics, and makes a new one on each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform } from '../platform/manual';
import { resetStageMetrics } from './metrics';
import { G, resetState } from './state';

beforeEach(() => {
  resetState();
});

describe('stage metrics record', () => {
  it('starts from the current stage, score and wall clock with zero counts, in field order', () => {
    const mp = installManualPlatform(1, 1_000_000);
    mp.advance(250);
    G.stage = 4;
    G.score = 8800;
    const record = resetStageMetrics();
    expect(G.stageMetrics).toBe(record);
    // Comparing entries as a list also pins the field order, which toEqual on the object would
    // ignore. The start time is 1,000,000 plus the 250 advanced.
    expect(Object.entries(record)).toEqual([
      ['stageNumber', 4], ['scoreBefore', 8800], ['startedAt', 1_000_250],
      ['clocksCollected', 0], ['speedItemsCollected', 0], ['deaths', 0],
    ]);
  });

  it('replaces the old record rather than resetting it in place', () => {
    installManualPlatform(1);
    const old = resetStageMetrics();
    old.deaths = 2;
    const fresh = resetStageMetrics();
    expect(fresh).not.toBe(old);
    expect([old.deaths, fresh.deaths]).toEqual([2, 0]);
  });
});
