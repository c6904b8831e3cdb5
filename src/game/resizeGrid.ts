// The grid of a stage carried to another size, keeping what capture relies on, and the cell arithmetic
// the rest of the carrying shares. Pure: works on the grids it is given, never on G.
import { REVEALED, SAFE_LINE, UNREVEALED } from './constants';
import type { Cell, Grid } from './types';

/** A grid with an interior: anything smaller has nothing to keep and nothing to map onto. */
export const hasInterior = (rows: number, cols: number): boolean => rows >= 3 && cols >= 3;

/**
 * A coordinate in cell units along one axis of n cells, carried to m cells: the ring stays the ring and the
 * interior scales in proportion. Beyond the last ring cell (the strip of the zone the grid leaves) keeps its
 * offset from the ring.
 */
export function axisCoord(u: number, n: number, m: number): number {
  if (u < 1) return u;
  if (u >= n - 1) return m - 1 + (u - (n - 1));
  return 1 + ((u - 1) * (m - 2)) / (n - 2);
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The new cell holding the centre of old cell i (n cells to m). */
export const mapIndex = (i: number, n: number, m: number): number => clamp(Math.floor(axisCoord(i + 0.5, n, m)), 0, m - 1);

/**
 * Calls `visit` with the index of each edge neighbour of cell `i` that lies inside a rows x cols grid, up,
 * down, left, right; stops at the first call that answers true. Whether one did is the result.
 */
export function someNeighbour(i: number, rows: number, cols: number, visit: (k: number) => boolean | void): boolean {
  const r = (i / cols) | 0;
  const c = i - r * cols;
  return (r > 0 && visit(i - cols) === true) || (r < rows - 1 && visit(i + cols) === true)
    || (c > 0 && visit(i - 1) === true) || (c < cols - 1 && visit(i + 1) === true);
}

/**
 * The old grid carried to rows x cols.
 *
 * Each new cell takes the value of the old cell nearest its centre in proportion. Growing, that copies
 * every cell to a block and keeps every region and line as it was; shrinking drops some rows and columns,
 * so a thin revealed strip, a line or a one-cell gap of hidden ground may vanish or merge with its
 * neighbour. Three repairs then restore what capture relies on: the ring is safe line; revealed ground
 * never touches hidden ground (the hidden side of such a contact becomes line, so no revealed cell is
 * lost); and all safe ground is one edge-connected piece the cursor can travel (a piece cut off is joined
 * back by the shortest line through hidden ground). Going back to the first size after a shrink leaves
 * the shrunk picture, so repeated resizes (a phone's browser bar) do not wear it down.
 */
export function mapGrid(old: Grid, rows: number, cols: number): Grid {
  const g: Grid = { rows, cols, cells: new Uint8Array(rows * cols) };
  const sr = Array.from({ length: rows }, (_, r) => mapIndex(r, rows, old.rows));
  const sc = Array.from({ length: cols }, (_, c) => mapIndex(c, cols, old.cols));
  const cells = g.cells;
  for (let r = 0; r < rows; r++) {
    const from = sr[r]! * old.cols;
    for (let c = 0; c < cols; c++) cells[r * cols + c] = old.cells[from + sc[c]!]!;
  }
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (r === 0 || c === 0 || r === rows - 1 || c === cols - 1) cells[r * cols + c] = SAFE_LINE;
    }
  }
  for (let i = 0; i < cells.length; i++) {
    if (cells[i] === UNREVEALED && someNeighbour(i, rows, cols, (k) => cells[k] === REVEALED)) cells[i] = SAFE_LINE;
  }
  connectSafeGround(g);
  return g;
}

/** Joins every piece of safe ground cut off from the ring back to it, by shortest lines through hidden ground. */
function connectSafeGround(g: Grid): void {
  const { rows, cols, cells } = g;
  const n = cells.length;
  const joined = new Uint8Array(n);
  const queue = new Int32Array(n);
  const prev = new Int32Array(n);
  const spread = (start: number): void => {
    let head = 0;
    let tail = 0;
    joined[start] = 1;
    queue[tail++] = start;
    while (head < tail) {
      someNeighbour(queue[head++]!, rows, cols, (k) => {
        if (!joined[k] && cells[k] !== UNREVEALED) {
          joined[k] = 1;
          queue[tail++] = k;
        }
      });
    }
  };
  spread(0);
  for (;;) {
    let loose = -1;
    for (let i = 0; i < n; i++) {
      if (cells[i] !== UNREVEALED && !joined[i]) {
        loose = i;
        break;
      }
    }
    if (loose < 0) return;
    // breadth first from the joined ground through hidden cells to the nearest loose piece
    prev.fill(-1);
    let head = 0;
    let tail = 0;
    for (let i = 0; i < n; i++) {
      if (joined[i]) {
        prev[i] = i;
        queue[tail++] = i;
      }
    }
    let reached = -1;
    while (head < tail && reached < 0) {
      const i = queue[head++]!;
      someNeighbour(i, rows, cols, (k) => {
        if (prev[k] !== -1) return false;
        prev[k] = i;
        if (cells[k] !== UNREVEALED) {
          reached = k;
          return true;
        }
        queue[tail++] = k;
        return false;
      });
    }
    if (reached < 0) return;
    for (let k = prev[reached]!; !joined[k]; k = prev[k]!) {
      cells[k] = SAFE_LINE;
      joined[k] = 1;
    }
    spread(reached);
  }
}

/**
 * The shortest edge path from the nearest cell that passes `ok` to (r, c), both ends included (breadth
 * first), or null when no cell passes.
 */
export function pathFromNearest(g: Grid, r: number, c: number, ok: (k: number) => boolean): Cell[] | null {
  const { rows, cols } = g;
  const start = clamp(r, 0, rows - 1) * cols + clamp(c, 0, cols - 1);
  const prev = new Int32Array(rows * cols).fill(-1);
  const queue = new Int32Array(rows * cols);
  let head = 0;
  let tail = 0;
  prev[start] = start;
  queue[tail++] = start;
  while (head < tail) {
    const i = queue[head++]!;
    if (ok(i)) {
      const path: Cell[] = [];
      for (let k = i; ; k = prev[k]!) {
        path.push([(k / cols) | 0, k % cols]);
        if (k === start) return path;
      }
    }
    someNeighbour(i, rows, cols, (k) => {
      if (prev[k] !== -1) return;
      prev[k] = i;
      queue[tail++] = k;
    });
  }
  return null;
}

/** Nearest cell (breadth first, edge steps) from (r, c) that passes `ok`, or null when none does. */
export function nearestCell(g: Grid, r: number, c: number, ok: (k: number) => boolean): Cell | null {
  return pathFromNearest(g, r, c, ok)?.[0] ?? null;
}
