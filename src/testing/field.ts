// Shared test fixtures: a field of known size, a scripted random source and opponent builders.
import { buildGrid, calcGrid } from '../game/grid';
import { G, resetState } from '../game/state';
import type { Enemy } from '../game/types';
import { installView } from '../game/view';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { platform } from '../platform/platform';

/** A playing field of 390 x 700 layout px (CELL 4, 97 x 175 cells) with a fresh grid, cursor at the corner. */
export function setupField(seed = 7, width = 390, height = 700): ManualPlatform {
  resetState();
  const mp = installManualPlatform(seed);
  installView({ measureZone: () => ({ width, height }) });
  calcGrid();
  buildGrid();
  G.state = 'playing';
  G.stage = 1;
  G.px = 0;
  G.py = G.ROWS - 1;
  G.entryC = 0;
  G.entryR = G.ROWS - 1;
  G.frameScale = 1;
  return mp;
}

/**
 * Replaces the random source with the given values in order, then `fallback`. Returns a counter of the
 * draws made, so a test can tell exactly how many values a rule consumed.
 */
export function scriptRandom(values: number[], fallback = 0.5): { draws: () => number } {
  let i = 0;
  platform.random = () => (i < values.length ? values[i++]! : (i++, fallback));
  return { draws: () => i };
}

/** A plain small opponent at (x, y) for motion tests. */
export function smallAt(x: number, y: number, over: Partial<Enemy> = {}): Enemy {
  return {
    x, y, dx: 0, dy: 0, r: 10, type: 's1', rot: 0, aggressive: false, patternBoostFrames: 0, shooter: false,
    fireCooldown: 0, fireInterval: 0, bulletCount: 0, bulletSpeed: 0, restEvery: 1, restFrames: 0,
    patternCycle: [], patternIndex: 0, burstPhase: 0, moveTempo: 1, moveTempoTarget: 1, moveTempoLock: 0,
    ...over,
  };
}

/** A boss at (x, y) with the stage-1 volley values, for motion and volley tests. */
export function bossAt(x: number, y: number, over: Partial<Enemy> = {}): Enemy {
  return smallAt(x, y, {
    type: 'boss', r: 24, shooter: true, fireCooldown: 142, fireInterval: 160, bulletCount: 4, bulletSpeed: 1.82,
    restEvery: 1, restFrames: 44, patternCycle: ['bullet'], moveTempoLock: 125, ...over,
  });
}

/** Centre of cell (r, c) in layout px. */
export function centreOf(r: number, c: number): { x: number; y: number } {
  return { x: (c + 0.5) * G.CELL, y: (r + 0.5) * G.CELL };
}
