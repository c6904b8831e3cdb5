/*
 * Steps the frame loop by hand with chosen timestamps and checks how it measures time, moves the
 * cursor, orders its drawing and keeps itself running. A direct call to loop requests the first
 * callback, and each mp.frameAt then delivers a timestamp to the pending one. The results are read
 * from G, which carries the held timestamp, the frame count and the unspent movement time from one
 * frame to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { buildGrid, calcGrid } from './grid';
import { loop, measureFrame, restartLoop } from './loop';
import { G, resetState } from './state';
import { installRecorder, installView } from './view';

let mp: ManualPlatform;
beforeEach(() => {
  resetState();
  mp = installManualPlatform(5);
  installView({ measureZone: () => ({ width: 390, height: 700 }) });
  calcGrid();
  buildGrid();
});

describe('frame duration', () => {
  it('follows the cases from boot through a stall and a direct restart', () => {
    loop(); // direct call at boot, nothing held
    expect(G.frameScale).toBe(1);
    mp.frameAt(1000); // first callback: nothing held yet, so d = 0
    expect(G.frameScale).toBe(1);
    expect(G.lastLoopTs).toBe(1000);
    mp.frameAt(1000); // equal timestamps
    expect(G.frameScale).toBe(1);
    mp.frameAt(1004); // under 8.333 ms
    expect(G.frameScale).toBeCloseTo(8.333 / 16.666, 12);
    mp.frameAt(5000); // a stall
    expect(G.frameScale).toBeCloseTo(33.333 / 16.666, 12);
    restartLoop(); // direct call while a timestamp is held: d is negative
    // The direct call passes 0, so d is 0 - 5000, raised to the 8.333 ms minimum. A zero timestamp
    // also leaves lastLoopTs as it was.
    expect(G.frameScale).toBeCloseTo(0.5, 3);
    expect(G.lastLoopTs).toBe(5000);
    // Six frames: the direct call, four callbacks and the restart.
    expect(G.frame).toBe(6);
    expect(mp.pendingFrames()).toBe(1);
  });

  it.each([
    [0, 0, 16.666],
    [100, 116.666, 16.666],
    [100, 100.5, 8.333],
    [100, 300, 33.333],
    [100, 110, 10],
  ])('held %d, called at %d: %d ms', (held, ts, ms) => {
    G.lastLoopTs = held;
    expect(measureFrame(ts)).toBeCloseTo(ms, 9);
  });
});

describe('movement tick', () => {
  function playing(): void {
    G.state = 'playing';
    G.px = 0;
    G.py = G.ROWS - 1;
    G.entryR = G.ROWS - 1;
    G.dir = 'R';
  }

  it.each([
    [60, 1000 / 60],
    [120, 1000 / 120],
    [30, 1000 / 30],
  ])('moves 30 cells per second nominal at %d Hz', (_hz, period) => {
    playing();
    loop();
    let ts = 1000;
    mp.frameAt(ts);
    // Read after the first timestamp, because that frame has nothing held and counts as a nominal
    // one whatever the period. The margin of one cell allows for time left in moveTimer and for
    // rounding in the summed periods.
    const start = G.px;
    while (ts < 1000 + 1000) {
      ts += period;
      mp.frameAt(ts);
    }
    expect(G.px - start).toBeGreaterThanOrEqual(29);
    expect(G.px - start).toBeLessThanOrEqual(31);
  });

  it('never makes more than two steps in a frame, even after stalls and with the boost', () => {
    playing();
    G.speedBoostUntilFrame = 1e9;
    loop();
    let ts = 1;
    for (let i = 0; i < 200; i++) {
      const before = G.px;
      // Gaps of 500 ms are cut to 33.333 and gaps of 7 ms raised to 8.333, so both limits are met
      // with the boost on.
      ts += i % 3 === 0 ? 500 : 7;
      mp.frameAt(ts);
      expect(G.px - before).toBeLessThanOrEqual(2);
      expect(G.moveTimer).toBeLessThan(2);
      // Goes back to the left before the cursor runs out of row, so there is always room for a
      // step.
      if (G.px >= G.COLS - 2) G.px = 0;
    }
  });

  it('spends time when a step does nothing (pressing against the edge)', () => {
    playing();
    G.dir = 'L';
    loop();
    mp.frameAt(16);
    mp.frameAt(32);
    expect(G.px).toBe(0);
    // movementTick takes the interval off before it calls the step, so blocked time can't pile up
    // and come out as a burst of moves after a turn.
    expect(G.moveTimer).toBeLessThan(2);
  });
});

describe('frame steps', () => {
  it('draws only particles outside play, the whole play layer in play', () => {
    const calls = installRecorder({ measureZone: () => ({ width: 390, height: 700 }) });
    loop();
    G.state = 'playing';
    mp.frameAt(16);
    const names = calls.map((c) => c.name);
    expect(names).toEqual(['applyImpactFx', 'clearPlayLayer', 'drawParts', 'applyImpactFx', 'drawGame']);
  });

  // regression: one throwing step must not freeze the game
  it('survives a throw in a step: the error is reported and exactly one callback stays pending', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    installView({ drawGame: () => { throw new Error('boom'); } });
    G.state = 'playing';
    loop();
    expect(mp.pendingFrames()).toBe(1);
    mp.frameAt(16);
    mp.frameAt(32);
    expect(mp.pendingFrames()).toBe(1);
    expect(err).toHaveBeenCalledTimes(3);
    // The count goes up before the drawing throws, so failed frames are counted too.
    expect(G.frame).toBe(3);
    err.mockRestore();
  });

  it('keeps exactly one pending callback across restarts', () => {
    loop();
    restartLoop();
    restartLoop();
    expect(mp.pendingFrames()).toBe(1);
  });
});
