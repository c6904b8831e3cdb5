// Capture plans for the simulated player: from a safe cell, cut into the hidden ground, run along, come back.
// Each candidate is traced on the grid and scored by what it would reveal with the opponents where they are.
import { ENEMY_REACHED, REVEALED, SAFE_LINE, UNREVEALED } from '../game/constants';
import { flood } from '../game/grid';
import { G } from '../game/state';
import type { Dir, Grid } from '../game/types';
import { enemyHitRadius } from '../opponents/motion';
import { DIRS, OPPOSITE, PERPENDICULAR, inMoveBounds, isSafeGround, stepCell, valueAt } from './geometry';

export interface Leg {
  dir: Dir;
  /** row (U, D) or column (L, R) at which the leg ends; null: until the trail closes */
  target: number | null;
}

export interface LoopPlan {
  start: [number, number];
  legs: Leg[];
  /** trail cells the plan lays before it closes */
  length: number;
  gain: number;
  score: number;
}

const MAX_TRAIL = 420; // cells; longer plans are not worth the exposure
const CANDIDATES = 14;
const RISK_MARGIN_PX = 6;
const AGGRESSIVE_SPEED = 4.5; // px per frame-scale unit: the steering cap

export const legReached = (leg: Leg, r: number, c: number): boolean => {
  if (leg.target === null) return false;
  switch (leg.dir) {
    case 'U': return r <= leg.target;
    case 'D': return r >= leg.target;
    case 'L': return c <= leg.target;
    case 'R': return c >= leg.target;
  }
};

/** The trail cells (as held-grid indices) a plan lays from its start, or null when it would not close. */
export function tracePlan(start: [number, number], legs: Leg[]): number[] | null {
  const cols = G.overlay.cols;
  let [r, c] = start;
  const path: number[] = [];
  const seen = new Set<number>();
  for (const leg of legs) {
    while (!legReached(leg, r, c)) {
      const [nr, nc] = stepCell(r, c, leg.dir);
      if (!inMoveBounds(nr, nc)) return null;
      if (isSafeGround(nr, nc)) return path.length > 0 ? path : null;
      const k = nr * cols + nc;
      if (seen.has(k) || path.length >= MAX_TRAIL) return null;
      seen.add(k);
      path.push(k);
      r = nr;
      c = nc;
    }
  }
  return null;
}

let scratchCells = new Uint8Array(0);

/** Cells the capture at the end of this trail would reveal, with every opponent where it stands now. */
export function gainOf(path: number[]): number {
  const g = G.overlay;
  if (scratchCells.length !== g.cells.length) scratchCells = new Uint8Array(g.cells.length);
  scratchCells.set(g.cells);
  for (const k of path) scratchCells[k] = SAFE_LINE;
  const scratch: Grid = { rows: g.rows, cols: g.cols, cells: scratchCells };
  for (const e of G.enemies) {
    const r = Math.min(g.rows - 2, Math.max(1, Math.floor(e.y / G.CELL)));
    const c = Math.min(g.cols - 2, Math.max(1, Math.floor(e.x / G.CELL)));
    if (scratchCells[r * g.cols + c] === UNREVEALED) flood(r, c, UNREVEALED, ENEMY_REACHED, scratch);
  }
  let gain = 0;
  for (let i = 0; i < scratchCells.length; i++) if (scratchCells[i] === UNREVEALED) gain++;
  return gain;
}

/**
 * Frame-scale units before the nearest opponent could touch the path, at its present speed (aggressive ones
 * at their top speed, since they steer at the cursor), plus what is left of the spawn protection.
 */
function reachTime(path: number[]): number {
  const cols = G.overlay.cols;
  const protectedFor = Math.max(0, G.safeUntilFrame - G.frame) * G.frameScale;
  let best = Infinity;
  for (const e of G.enemies) {
    const speed = e.aggressive ? AGGRESSIVE_SPEED : Math.max(1.5, Math.hypot(e.dx, e.dy) * (e.shooter ? Math.max(0.3, e.moveTempo) : 1));
    const reach = enemyHitRadius(e.r) + RISK_MARGIN_PX;
    let nearest = Infinity;
    for (let i = 0; i < path.length; i += 2) {
      const k = path[i]!;
      const y = (Math.floor(k / cols) + 0.5) * G.CELL;
      const x = ((k % cols) + 0.5) * G.CELL;
      nearest = Math.min(nearest, Math.hypot(x - e.x, y - e.y) - reach);
    }
    best = Math.min(best, Math.max(0, nearest) / speed);
  }
  return best + protectedFor;
}

/** Share of the plan's exposure that passes before an opponent could reach its path: 1 is safe. */
export function planSafety(plan: LoopPlan): number {
  const path = tracePlan(plan.start, plan.legs);
  if (!path) return 0;
  return Math.min(1, reachTime(path) / (2 * path.length + 6));
}

export interface Frontier {
  /** safe cells next to unrevealed interior ground, with their travel distance */
  cells: { r: number; c: number; dist: number }[];
}

const along = (d: Dir, r: number, c: number): number => (d === 'U' || d === 'D' ? r : c);
const sign = (d: Dir): number => (d === 'U' || d === 'L' ? -1 : 1);

function randomLegs(rand: () => number, r: number, c: number, inward: Dir): Leg[] {
  const side = PERPENDICULAR[inward][rand() < 0.5 ? 0 : 1];
  const depth = 2 + Math.floor(rand() * rand() * 34);
  const legs: Leg[] = [{ dir: inward, target: along(inward, r, c) + sign(inward) * depth }];
  if (rand() < 0.3) {
    legs.push({ dir: side, target: null }); // a sweep: run on until safe ground
  } else {
    const run = 3 + Math.floor(rand() * 60);
    legs.push({ dir: side, target: along(side, r, c) + sign(side) * run });
    legs.push({ dir: OPPOSITE[inward], target: null });
  }
  return legs;
}

/**
 * The best of a few random capture plans starting at frontier cells. `rand` is the player's own random
 * source; `stepCost` is frame-scale units per cursor step.
 */
export function chooseLoop(rand: () => number, frontier: Frontier, careful: boolean): LoopPlan | null {
  if (frontier.cells.length === 0) return null;
  let best: LoopPlan | null = null;
  for (let n = 0; n < CANDIDATES; n++) {
    // half the candidates start close by, the rest anywhere on the frontier
    const pool = frontier.cells;
    const idx = rand() < 0.5 ? Math.floor(rand() * Math.min(pool.length, 40)) : Math.floor(rand() * pool.length);
    const f = pool[idx]!;
    const inwards = DIRS.filter((d) => {
      const [nr, nc] = stepCell(f.r, f.c, d);
      return inMoveBounds(nr, nc) && valueAt(nr, nc) === UNREVEALED && !isSafeGround(nr, nc);
    });
    if (inwards.length === 0) continue;
    const legs = randomLegs(rand, f.r, f.c, inwards[Math.floor(rand() * inwards.length)]!);
    const path = tracePlan([f.r, f.c], legs);
    if (!path) continue;
    const gain = gainOf(path);
    const exposure = 2 * path.length + 6;
    const safety = careful ? Math.min(1, reachTime(path) / exposure) : 1;
    const score = (gain / (f.dist + path.length + 25)) * (0.15 + safety * safety) * (0.7 + 0.6 * rand());
    if (!best || score > best.score) best = { start: [f.r, f.c], legs, length: path.length, gain, score };
  }
  return best;
}

/** Breadth-first distances over safe ground from the cursor; returns the frontier and a path finder. */
export function exploreSafeGround(): { frontier: Frontier; pathTo: (r: number, c: number) => Dir[] | null } {
  const g = G.overlay;
  const { rows, cols } = g;
  const n = rows * cols;
  const prev = new Int32Array(n).fill(-2);
  const dist = new Int32Array(n);
  const queue = new Int32Array(n);
  const frontier: Frontier = { cells: [] };
  const ok = G.py >= 0 && G.px >= 0 && G.py < rows && G.px < cols && g.cells[G.py * cols + G.px]! >= REVEALED;
  if (ok) {
    let head = 0;
    let tail = 0;
    const s = G.py * cols + G.px;
    prev[s] = -1;
    queue[tail++] = s;
    while (head < tail) {
      const k = queue[head++]!;
      const r = (k / cols) | 0;
      const c = k - r * cols;
      let edge = false;
      for (const d of DIRS) {
        const [nr, nc] = stepCell(r, c, d);
        if (nr < 0 || nc < 0 || nr >= rows || nc >= cols || !inMoveBounds(nr, nc)) continue;
        const nk = nr * cols + nc;
        const v = g.cells[nk]!;
        if (v === UNREVEALED) {
          if (nr > 0 && nc > 0 && nr < rows - 1 && nc < cols - 1) edge = true;
          continue;
        }
        if (prev[nk] !== -2) continue;
        prev[nk] = k;
        dist[nk] = dist[k]! + 1;
        queue[tail++] = nk;
      }
      if (edge) frontier.cells.push({ r, c, dist: dist[k]! });
    }
  }
  const pathTo = (r: number, c: number): Dir[] | null => {
    let k = r * cols + c;
    if (prev[k] === -2) return null;
    const dirs: Dir[] = [];
    while (prev[k]! >= 0) {
      const p = prev[k]!;
      const pr = (p / cols) | 0;
      const kr = (k / cols) | 0;
      dirs.push(kr < pr ? 'U' : kr > pr ? 'D' : k < p ? 'L' : 'R');
      k = p;
    }
    return dirs.reverse();
  };
  return { frontier, pathTo };
}
