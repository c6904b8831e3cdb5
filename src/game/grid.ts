import { fitContinueSnapshot } from './continue';
import { REVEALED, SAFE_LINE } from './constants';
import { hasInterior } from './resizeGrid';
import { mapField, type Field, type Fit } from './resizeMap';
import { G } from './state';
import type { Grid } from './types';
import { view } from './view';

/** Cell value, or `outside` for a cell beyond the grid actually held. */
export function cellAt(grid: Grid, r: number, c: number, outside = -1): number {
  if (r < 0 || c < 0 || r >= grid.rows || c >= grid.cols) return outside;
  return grid.cells[r * grid.cols + c]!;
}

export function setCell(grid: Grid, r: number, c: number, v: number): void {
  if (r < 0 || c < 0 || r >= grid.rows || c >= grid.cols) return;
  grid.cells[r * grid.cols + c] = v;
}

/** Cell size and grid size from a zone size in layout px. */
export function gridGeometry(w: number, h: number): { CELL: number; COLS: number; ROWS: number } {
  const CELL = Math.max(2, Math.floor(Math.min(w, h) / 84));
  return { CELL, COLS: Math.floor(w / CELL), ROWS: Math.floor(h / CELL) };
}

/** Measures the play zone; never touches the grid. */
export function calcGrid(): void {
  const { width, height } = view.measureZone();
  G.W = Math.max(0, Math.floor(width));
  G.H = Math.max(0, Math.floor(height));
  Object.assign(G, gridGeometry(G.W, G.H));
}

export function makeGrid(rows: number, cols: number): Grid {
  const g: Grid = { rows, cols, cells: new Uint8Array(rows * cols) };
  for (let c = 0; c < cols; c++) {
    g.cells[c] = SAFE_LINE;
    g.cells[(rows - 1) * cols + c] = SAFE_LINE;
  }
  for (let r = 0; r < rows; r++) {
    g.cells[r * cols] = SAFE_LINE;
    g.cells[r * cols + cols - 1] = SAFE_LINE;
  }
  return g;
}

/** A fresh grid of the current size: the outer ring safe line, all else unrevealed. */
export function buildGrid(): void {
  G.overlay = makeGrid(G.ROWS, G.COLS);
}

/** On the outer ring of the held grid (its own size, which a zone with no interior does not change). */
export function isBorder(r: number, c: number): boolean {
  const { rows, cols } = G.overlay;
  return r === 0 || c === 0 || r === rows - 1 || c === cols - 1;
}

/** Revealed share of the held grid's interior; interior safe line counts in the total, never as revealed. */
export function calcPct(grid: Grid = G.overlay): number {
  const { rows, cols, cells } = grid;
  if (rows < 3 || cols < 3) return 0;
  let revealed = 0;
  for (let r = 1; r < rows - 1; r++) {
    const row = r * cols;
    for (let c = 1; c < cols - 1; c++) if (cells[row + c] === REVEALED) revealed++;
  }
  return revealed / ((rows - 2) * (cols - 2));
}

export function cloneOverlayGrid(grid: Grid): Grid {
  return { rows: grid.rows, cols: grid.cols, cells: grid.cells.slice() };
}

// Reused between captures so a flood over a large region allocates nothing.
let floodStack = new Int32Array(0);

/** Fills the edge-connected region of `from` cells around (r, c) with `to`, with an explicit stack. */
export function flood(r: number, c: number, from: number, to: number, grid: Grid): void {
  const { rows, cols, cells } = grid;
  if (from === to || r < 0 || c < 0 || r >= rows || c >= cols) return;
  const start = r * cols + c;
  if (cells[start] !== from) return;
  if (floodStack.length < cells.length) floodStack = new Int32Array(cells.length);
  const stack = floodStack;
  let top = 0;
  cells[start] = to;
  stack[top++] = start;
  while (top > 0) {
    const i = stack[--top]!;
    const cr = (i / cols) | 0;
    const cc = i - cr * cols;
    // up, down, left, right; cells are set when pushed so each enters the stack once
    if (cr > 0 && cells[i - cols] === from) { cells[i - cols] = to; stack[top++] = i - cols; }
    if (cr < rows - 1 && cells[i + cols] === from) { cells[i + cols] = to; stack[top++] = i + cols; }
    if (cc > 0 && cells[i - 1] === from) { cells[i - 1] = to; stack[top++] = i - 1; }
    if (cc < cols - 1 && cells[i + 1] === from) { cells[i + 1] = to; stack[top++] = i + 1; }
  }
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** With nothing to carry over (no grid with an interior yet): a fresh grid, and every position brought inside. */
function freshFit(): void {
  buildGrid();
  const { ROWS, COLS, W, H } = G;
  G.trail = [];
  G.px = clamp(G.px, 0, Math.max(0, COLS - 1));
  G.py = clamp(G.py, 0, Math.max(0, ROWS - 1));
  G.entryR = G.py;
  G.entryC = G.px;
  G.clockItem = null;
  G.speedItem = null;
  for (const e of G.enemies) {
    e.x = clamp(e.x, Math.min(e.r, W / 2), Math.max(W / 2, W - e.r));
    e.y = clamp(e.y, Math.min(e.r, H / 2), Math.max(H / 2, H - e.r));
  }
  G.enemyBullets = G.enemyBullets.filter((b) => b.x >= -b.r && b.x <= W + b.r && b.y >= -b.r && b.y <= H + b.r);
  for (const f of G.webFields) {
    f.x = clamp(f.x, 0, W);
    f.y = clamp(f.y, 0, H);
  }
}

/** The stage as it stands, for the mapping. */
function liveField(): Field {
  return {
    grid: G.overlay, px: G.px, py: G.py, entryR: G.entryR, entryC: G.entryC, trail: G.trail, enemies: G.enemies,
    clockItem: G.clockItem, speedItem: G.speedItem, webFields: G.webFields, shots: G.enemyBullets, parts: G.parts,
  };
}

function setLiveField(f: Field): void {
  G.overlay = f.grid;
  G.px = f.px;
  G.py = f.py;
  G.entryR = f.entryR;
  G.entryC = f.entryC;
  G.trail = f.trail;
  G.clockItem = f.clockItem;
  G.speedItem = f.speedItem;
  G.enemyBullets = f.shots;
}

/**
 * Measures the zone and, when the grid geometry changed, carries the stage onto a grid of the new size in
 * every state: revealed ground, lines, the trail, the cursor, opponents, items, shots and web fields keep
 * their places in proportion, score and gauge stay, and so does the saved continue. The held grid thus
 * always has the current size, except that a zone too small for any interior (collapsed or hidden) is not
 * taken on: the stage keeps its geometry until a usable size returns. `inPlay`: a stage is being played
 * (opponents and items must then stand on hidden ground). Result: whether the geometry changed.
 */
export function fitToZone(inPlay = G.state === 'playing' || G.state === 'paused'): boolean {
  const from: Fit = { W: G.W, H: G.H, CELL: G.CELL, rows: G.overlay.rows, cols: G.overlay.cols };
  const before = { W: G.W, H: G.H, CELL: G.CELL, COLS: G.COLS, ROWS: G.ROWS };
  calcGrid();
  if (before.CELL === G.CELL && before.COLS === G.COLS && before.ROWS === G.ROWS) return false;
  const kept = hasInterior(from.rows, from.cols) && from.CELL > 0;
  if (!hasInterior(G.ROWS, G.COLS) && kept) {
    Object.assign(G, before);
    return false;
  }
  if (!kept) {
    freshFit();
    return true;
  }
  const to: Fit = { W: G.W, H: G.H, CELL: G.CELL, rows: G.ROWS, cols: G.COLS };
  const field = liveField();
  mapField(field, from, to, inPlay);
  setLiveField(field);
  fitContinueSnapshot(to, inPlay);
  if (inPlay) {
    view.updatePctDisp(calcPct());
    view.updateGaugeBar();
  }
  return true;
}

/** Window resize. A resize that keeps the geometry changes nothing of play: phones fire resize often. */
export function resize(): void {
  fitToZone();
  view.resizeCanvases();
  view.drawBG();
}
