import type { Enemy } from '../game/types';

/** A small opponent with neutral values, placed at (x, y) px; tests override what they need. */
export function makeEnemy(x: number, y: number, over: Partial<Enemy> = {}): Enemy {
  return {
    x, y, dx: 1, dy: 1, r: 10, type: 's1', rot: 0, aggressive: false, patternBoostFrames: 0, shooter: false,
    fireCooldown: 0, fireInterval: 0, bulletCount: 0, bulletSpeed: 0, restEvery: 1, restFrames: 0,
    patternCycle: [], patternIndex: 0, burstPhase: 0, moveTempo: 1, moveTempoTarget: 1, moveTempoLock: 0,
    ...over,
  };
}
