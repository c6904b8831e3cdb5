// Invariants of the territory grid and the trail.
import { FWD, RET, REVEALED, SAFE_LINE, UNREVEALED } from '../game/constants';
import { cellAt } from '../game/grid';
import { G } from '../game/state';
import type { Grid } from '../game/types';
import type { ViolationLog } from './report';

const isRing = (g: Grid, i: number): boolean => {
  const r = (i / g.cols) | 0;
  const c = i - r * g.cols;
  return r === 0 || c === 0 || r === g.rows - 1 || c === g.cols - 1;
};

const where = (g: Grid, i: number): string => `(${(i / g.cols) | 0}, ${i % g.cols})`;

/** Every ring cell 2, every cell 0, 1 or 2. Reports the first offending cell only. */
export function checkGridValues(g: Grid, log: ViolationLog, what = 'grid'): void {
  if (g.cells.length !== g.rows * g.cols) {
    log.add('grid size', `${what} holds ${g.cells.length} cells for ${g.rows} x ${g.cols}`);
    return;
  }
  for (let i = 0; i < g.cells.length; i++) {
    const v = g.cells[i]!;
    if (v > SAFE_LINE) return log.add('grid value', `${what} cell ${where(g, i)} holds ${v}`);
    if (v !== SAFE_LINE && isRing(g, i)) return log.add('ring cell', `${what} ring cell ${where(g, i)} holds ${v}`);
  }
}

const NEIGHBOURS: readonly (readonly [number, number])[] = [[-1, 0], [1, 0], [0, -1], [0, 1]];

/**
 * What capture relies on: revealed ground never touches hidden ground (a line runs between), and all safe
 * ground (line and revealed) is one edge-connected piece with the ring, so the cursor can reach all of it.
 */
export function checkGridShape(g: Grid, log: ViolationLog, what = 'grid'): void {
  const { rows, cols, cells } = g;
  const n = cells.length;
  if (n !== rows * cols || n === 0) return;
  let safe = 0;
  for (let i = 0; i < n; i++) {
    const v = cells[i]!;
    if (v === UNREVEALED) continue;
    safe++;
    if (v !== REVEALED) continue;
    const c = i % cols;
    const beside = (c > 0 && cells[i - 1] === UNREVEALED) || (c < cols - 1 && cells[i + 1] === UNREVEALED)
      || (i >= cols && cells[i - cols] === UNREVEALED) || (i + cols < n && cells[i + cols] === UNREVEALED);
    if (beside) return log.add('revealed touches hidden', `${what} revealed cell ${where(g, i)} beside hidden ground`);
  }
  if (shapeSeen.length < n) {
    shapeSeen = new Uint8Array(n);
    shapeStack = new Int32Array(n);
  }
  const seen = shapeSeen;
  seen.fill(0, 0, n);
  let top = 0;
  let reached = 0;
  seen[0] = 1;
  shapeStack[top++] = 0;
  const visit = (k: number): void => {
    if (!seen[k] && cells[k] !== UNREVEALED) {
      seen[k] = 1;
      shapeStack[top++] = k;
    }
  };
  while (top > 0) {
    const i = shapeStack[--top]!;
    reached++;
    const c = i % cols;
    if (c > 0) visit(i - 1);
    if (c < cols - 1) visit(i + 1);
    if (i >= cols) visit(i - cols);
    if (i + cols < n) visit(i + cols);
  }
  if (reached !== safe) log.add('safe ground split', `${what}: ${safe - reached} of ${safe} safe cells cut off from the ring`);
}

// reused from check to check: the simulator runs this on every grid change and every saved snapshot
let shapeSeen = new Uint8Array(0);
let shapeStack = new Int32Array(0);

/** Revealed cells, and the runs they form along rows and along columns. */
function revealedRuns(cells: Uint8Array, rows: number, cols: number): { count: number; rowRuns: number; colRuns: number } {
  let count = 0;
  let rowRuns = 0;
  let colRuns = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (cells[r * cols + c] !== REVEALED) continue;
      count++;
      if (c === 0 || cells[r * cols + c - 1] !== REVEALED) rowRuns++;
      if (r === 0 || cells[(r - 1) * cols + c] !== REVEALED) colRuns++;
    }
  }
  return { count, rowRuns, colRuns };
}

/**
 * A grid carried to a new size keeps its revealed ground: nearest-cell mapping may gain or lose at most
 * one new cell line at the end of every run of revealed cells, so the count may fall below the
 * proportional one by no more than that (it may rise: a hidden region left without an opponent is revealed).
 */
function checkRefitGrid(log: ViolationLog, old: Uint8Array, oldRows: number, oldCols: number, g: Grid): void {
  if (g.rows !== G.ROWS || g.cols !== G.COLS) {
    log.add('resize grid size', `held grid ${g.rows} x ${g.cols}, zone grid ${G.ROWS} x ${G.COLS}`);
  }
  if (oldRows < 3 || oldCols < 3 || g.rows < 3 || g.cols < 3) return;
  const kr = (g.rows - 2) / (oldRows - 2);
  const kc = (g.cols - 2) / (oldCols - 2);
  const before = revealedRuns(old, oldRows, oldCols);
  const after = revealedRuns(g.cells, g.rows, g.cols).count;
  const floor = before.count * kr * kc - kc * before.colRuns - Math.ceil(kr) * before.rowRuns;
  if (after < floor - 1e-9) {
    log.add('resize lost ground', `${before.count} revealed cells became ${after}, at least ${floor.toFixed(1)} expected`);
  }
}

/**
 * Right after a resize of a stage in play: the cursor without a trail and the trail's entry stand on safe
 * ground, every opponent stands on hidden ground, and every hidden region holds an opponent or the trail
 * (a region without either is one a capture would already have revealed).
 */
export function checkRefitField(log: ViolationLog): void {
  const g = G.overlay;
  const { rows, cols, cells } = g;
  if (rows < 3 || cols < 3) return;
  if (G.trail.length === 0 && cellAt(g, G.py, G.px) === UNREVEALED) log.add('resize cursor', `cursor (${G.py}, ${G.px}) on hidden ground`);
  if (cellAt(g, G.entryR, G.entryC) === UNREVEALED) log.add('resize entry', `entry (${G.entryR}, ${G.entryC}) on hidden ground`);
  if (!cells.includes(UNREVEALED)) return;
  const clampTo = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
  const held = new Uint8Array(cells.length);
  for (const [i, e] of G.enemies.entries()) {
    const r = clampTo(Math.floor(e.y / G.CELL), 0, rows - 1);
    const c = clampTo(Math.floor(e.x / G.CELL), 0, cols - 1);
    if (cellAt(g, r, c) !== UNREVEALED) log.add('resize opponent on safe ground', `enemies[${i}] ${e.type} on (${r}, ${c}) value ${cellAt(g, r, c)}`);
    held[clampTo(r, 1, rows - 2) * cols + clampTo(c, 1, cols - 2)] = 1;
  }
  for (const [r, c] of G.trail) held[r * cols + c] = 1;
  const seen = new Uint8Array(cells.length);
  for (let s = 0; s < cells.length; s++) {
    if (cells[s] !== UNREVEALED || seen[s]) continue;
    let holds = false;
    const stack = [s];
    seen[s] = 1;
    while (stack.length > 0) {
      const i = stack.pop()!;
      if (held[i]) holds = true;
      const r = (i / cols) | 0;
      const c = i - r * cols;
      for (const [dr, dc] of NEIGHBOURS) {
        const k = (r + dr) * cols + c + dc;
        if (cellAt(g, r + dr, c + dc) === UNREVEALED && !seen[k]) {
          seen[k] = 1;
          stack.push(k);
        }
      }
    }
    if (!holds) return log.add('resize empty region', `hidden region at ${where(g, s)} holds no opponent and no trail`);
  }
}

/** A fresh grid of the current size: ring 2, all else 0. */
export function isFreshGrid(g: Grid): boolean {
  if (g.rows !== G.ROWS || g.cols !== G.COLS) return false;
  for (let i = 0; i < g.cells.length; i++) {
    if (g.cells[i] !== (isRing(g, i) ? SAFE_LINE : UNREVEALED)) return false;
  }
  return true;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.length),
    Buffer.from(b.buffer, b.byteOffset, b.length)) === 0;

export type GridAllowance = 'none' | 'rebuild' | 'continue' | 'refit';

/**
 * Follows the held grid from check to check: a replaced grid needs a rebuild, a continue or a resize (which
 * carries it to the new size); within one grid no cell may go back to 0 and the ring never changes. Every
 * grid seen, and every change, keeps the shape capture relies on.
 */
export interface GridWatch {
  check(log: ViolationLog, allow: GridAllowance, snapshotGrid: Grid | null): void;
}

export function createGridWatch(): GridWatch {
  let held: Grid | null = null;
  let last = new Uint8Array(0);
  return {
    check(log, allow, snapshotGrid) {
      const g = G.overlay;
      if (g !== held) {
        const first = held === null;
        const [oldCells, oldRows, oldCols] = [last, held?.rows ?? 0, held?.cols ?? 0];
        held = g;
        last = g.cells.slice();
        checkGridValues(g, log);
        checkGridShape(g, log);
        if (first) return;
        if (allow === 'none') log.add('grid replaced', 'the grid was replaced without a stage start, resize or continue');
        else if (allow === 'refit') checkRefitGrid(log, oldCells, oldRows, oldCols, g);
        else if (allow === 'rebuild' && !isFreshGrid(g)) log.add('grid rebuild', 'a rebuilt grid is not fresh');
        // a snapshot taken on another zone is mapped to this one as a resize maps the stage
        else if (allow === 'continue' && snapshotGrid && (snapshotGrid.rows !== g.rows || snapshotGrid.cols !== g.cols)) {
          checkRefitGrid(log, snapshotGrid.cells, snapshotGrid.rows, snapshotGrid.cols, g);
        } else if (allow === 'continue' && (!snapshotGrid || !sameBytes(g.cells, snapshotGrid.cells))) {
          log.add('continue grid', 'the restored grid differs from the snapshot');
        }
        return;
      }
      if (sameBytes(g.cells, last)) return;
      // changed in place: a rebuild in place is accepted only as a whole fresh grid
      const freshOk = allow === 'rebuild' && isFreshGrid(g);
      let reported = false;
      for (let i = 0; i < g.cells.length && !reported; i++) {
        const v = g.cells[i]!;
        const was = last[i]!;
        if (v === was) continue;
        if (v > SAFE_LINE) {
          log.add('grid value', `cell ${where(g, i)} holds ${v}`);
          reported = true;
        } else if (isRing(g, i)) {
          log.add('ring cell', `ring cell ${where(g, i)} changed from ${was} to ${v}`);
          reported = true;
        } else if (v === UNREVEALED && !freshOk) {
          log.add('cell back to 0', `cell ${where(g, i)} went from ${was} back to 0`);
          reported = true;
        }
      }
      if (!reported) checkGridShape(g, log);
      last.set(g.cells);
    },
  };
}

/** Trail: an edge-connected path without repeats, from beside the entry cell to the cursor, on unrevealed cells. */
export function createTrailCheck(): (log: ViolationLog) => void {
  let stamp = new Int32Array(0);
  let epoch = 0;
  return (log) => {
    const g = G.overlay;
    if (cellAt(g, G.py, G.px) < 0) log.add('cursor outside grid', `cursor (${G.py}, ${G.px}) outside ${g.rows} x ${g.cols}`);
    if (cellAt(g, G.entryR, G.entryC) < 0) {
      log.add('entry outside grid', `entry (${G.entryR}, ${G.entryC}) outside ${g.rows} x ${g.cols}`);
    }
    if (!(G.moveTimer >= 0 && G.moveTimer < Math.max(FWD, RET))) log.add('moveTimer', `moveTimer ${G.moveTimer}`);
    const t = G.trail;
    if (t.length === 0) return;
    if (stamp.length < g.cells.length) stamp = new Int32Array(g.cells.length);
    epoch += 1;
    const entryValue = cellAt(g, G.entryR, G.entryC);
    let pr = G.entryR;
    let pc = G.entryC;
    for (let i = 0; i < t.length; i++) {
      const [r, c] = t[i]!;
      const v = cellAt(g, r, c);
      if (!Number.isInteger(r) || !Number.isInteger(c) || v < 0) {
        return log.add('trail cell outside grid', `trail[${i}] = (${r}, ${c}) outside ${g.rows} x ${g.cols}`);
      }
      if (Math.abs(r - pr) + Math.abs(c - pc) !== 1) {
        const from = i === 0 ? 'the entry cell' : `trail[${i - 1}]`;
        return log.add('trail not connected', `trail[${i}] = (${r}, ${c}) does not share an edge with ${from} (${pr}, ${pc})`);
      }
      // the one trail cell that may be safe: the first, when the trail began from an unrevealed cell
      if (v !== UNREVEALED && !(i === 0 && entryValue === UNREVEALED)) {
        return log.add('trail cell revealed', `trail[${i}] = (${r}, ${c}) holds ${v}`);
      }
      const k = r * g.cols + c;
      if (stamp[k] === epoch) return log.add('trail repeat', `trail[${i}] = (${r}, ${c}) occurs twice`);
      stamp[k] = epoch;
      pr = r;
      pc = c;
    }
    if (pr !== G.py || pc !== G.px) log.add('trail end', `trail ends at (${pr}, ${pc}), cursor at (${G.py}, ${G.px})`);
  };
}
