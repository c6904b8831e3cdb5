// The grid as the simulated player sees it: the grid actually held, which bounds the cursor's moves (a resize
// carries it to the zone's new size; only a zone with no interior leaves it as it was).
import { REVEALED, UNREVEALED } from '../game/constants';
import { DIR_STEP } from '../game/cursor';
import { cellAt, isBorder } from '../game/grid';
import { G } from '../game/state';
import type { Dir } from '../game/types';

export const DIRS: readonly Dir[] = ['U', 'D', 'L', 'R'];

export const OPPOSITE: Readonly<Record<Dir, Dir>> = { U: 'D', D: 'U', L: 'R', R: 'L' };

export const PERPENDICULAR: Readonly<Record<Dir, readonly [Dir, Dir]>> = {
  U: ['L', 'R'], D: ['L', 'R'], L: ['U', 'D'], R: ['U', 'D'],
};

export const inMoveBounds = (r: number, c: number): boolean => r >= 0 && c >= 0 && r < G.overlay.rows && c < G.overlay.cols;

export const valueAt = (r: number, c: number): number => cellAt(G.overlay, r, c, UNREVEALED);

/** Standing here without a trail is safe from shots, and stepping here closes a trail. */
export const isSafeGround = (r: number, c: number): boolean => inMoveBounds(r, c) && (valueAt(r, c) >= REVEALED || isBorder(r, c));

export function stepCell(r: number, c: number, d: Dir): [number, number] {
  const [dr, dc] = DIR_STEP[d];
  return [r + dr, c + dc];
}

export function dirBetween(r0: number, c0: number, r1: number, c1: number): Dir | null {
  if (r1 === r0 - 1 && c1 === c0) return 'U';
  if (r1 === r0 + 1 && c1 === c0) return 'D';
  if (c1 === c0 - 1 && r1 === r0) return 'L';
  if (c1 === c0 + 1 && r1 === r0) return 'R';
  return null;
}

export const cellCentre = (r: number, c: number): [number, number] => [(c + 0.5) * G.CELL, (r + 0.5) * G.CELL];
