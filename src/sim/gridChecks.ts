// Invariants of the territory grid and the trail.
import { FWD, RET, SAFE_LINE, UNREVEALED } from '../game/constants';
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

export type GridAllowance = 'none' | 'rebuild' | 'continue';

/**
 * Follows the held grid from check to check: a replaced grid needs a rebuild or a continue; within one grid
 * no cell may go back to 0 and the ring never changes.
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
        held = g;
        last = g.cells.slice();
        checkGridValues(g, log);
        if (first) return;
        if (allow === 'none') log.add('grid replaced', 'the grid was replaced without a stage start, resize or continue');
        else if (allow === 'rebuild' && !isFreshGrid(g)) log.add('grid rebuild', 'a rebuilt grid is not fresh');
        else if (allow === 'continue' && (!snapshotGrid || !sameBytes(g.cells, snapshotGrid.cells))) {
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
