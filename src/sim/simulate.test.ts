/*
 * Plays whole headless games through runSimulation and judges them by the result it returns. The
 * seeded runs collect their results in one shared array, and the test after them sums its
 * counters, so it fails when run without them. The last two tests start short runs of their own:
 * one makes drawing throw and expects a logged violation, the other plays one seed twice and
 * compares.
 */
import { describe, expect, it } from 'vitest';
import { view } from '../game/view';
import { formatViolation } from './report';
import { runSimulation, type RateChoice, type SimResult } from './run';

// Four runs of 55,000 display frames each: more than 200,000 frames of whole games at every display rate.
const RUNS: { seed: number; rate: RateChoice }[] = [
  { seed: 101, rate: 60 },
  { seed: 102, rate: 120 },
  { seed: 103, rate: 144 },
  { seed: 104, rate: 'mixed' },
];
const FRAMES_PER_RUN = 55_000;
const RUN_TIMEOUT_MS = 120_000;

describe('headless simulation', () => {
  const results: SimResult[] = [];

  it.each(RUNS)('plays seed $seed at $rate Hz without breaking an invariant', ({ seed, rate }) => {
    const r = runSimulation({ seed, frames: FRAMES_PER_RUN, rate });
    // Stored before the expectations, so a run that fails them still counts in the totals of the
    // next test.
    results.push(r);
    expect(r.frames).toBe(FRAMES_PER_RUN);
    expect(r.violations.map(formatViolation)).toEqual([]);
    expect(r.violationCount).toBe(0);
  }, RUN_TIMEOUT_MS);

  it('really plays: games, captures, stage clears, game overs and resizes of a stage with progress all happen', () => {
    expect(results).toHaveLength(RUNS.length);
    const counts = ['games', 'captures', 'stageClears', 'gameOvers', 'continues', 'pauses', 'resizes', 'progressResizes', 'hidden', 'stalls'] as const;
    const total = (k: (typeof counts)[number]) => results.reduce((n, r) => n + r[k], 0);
    // 4 x 55,000 = 220,000 passes; with one run fewer, 165,000 would not.
    expect(results.reduce((n, r) => n + r.frames, 0)).toBeGreaterThanOrEqual(200_000);
    for (const k of counts) {
      expect(total(k), k).toBeGreaterThan(0);
    }
    // every run plays on its own, at its own rate
    for (const r of results) expect(r.captures, `captures at ${r.rate} Hz`).toBeGreaterThan(10);
  });

  it('reports a frame that throws, with its seed and frame', () => {
    let armed = false;
    const r = runSimulation({
      seed: 7, frames: 3000, rate: 60,
      // the first traced event is the first game start: from then on drawing fails
      trace: () => {
        // The trace callback can fire again on later events; the flag keeps the replacement to the
        // first one.
        if (armed) return;
        armed = true;
        view.drawGame = () => {
          throw new Error('drawing failed');
        };
      },
    });
    expect(r.perRule['frame threw']).toBeGreaterThan(0);
    expect(formatViolation(r.violations[0]!)).toMatch(/^seed 7 step \d+ frame \d+ \[playing, stage 1\] frame threw: drawing failed/);
  });

  it('replays a seed exactly', () => {
    const a = runSimulation({ seed: 7, frames: 6000, rate: 'mixed' });
    const b = runSimulation({ seed: 7, frames: 6000, rate: 'mixed' });
    // A deep comparison: one differing counter or violation is enough to fail.
    expect(b).toEqual(a);
  });
});
