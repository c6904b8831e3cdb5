// Carries a stage from one zone geometry to another: the grid, the trail, the cursor and everything on the
// field, so that a resize keeps what was captured. Pure: works on the records it is given, never on G.
import { REVEALED, UNREVEALED } from './constants';
import { axisCoord, clamp, mapGrid, mapIndex, nearestCell, pathFromNearest, someNeighbour } from './resizeGrid';
import type { Cell, Enemy, Grid, Item, Particle, Shot, WebField } from './types';

/** The geometry a grid and the positions on it belong to: zone and cell size in layout px, grid size. */
export interface Fit {
  W: number;
  H: number;
  CELL: number;
  rows: number;
  cols: number;
}

/** Everything of a stage that lives on the grid or in the zone. The mapping replaces or edits these. */
export interface Field {
  grid: Grid;
  px: number;
  py: number;
  entryR: number;
  entryC: number;
  trail: Cell[];
  enemies: Enemy[];
  clockItem: Item | null;
  speedItem: Item | null;
  webFields: WebField[];
  shots: Shot[];
  parts: Particle[];
}

/**
 * The trail on the new grid: its cells carried over, joined by straight steps where growing spreads them
 * apart, loops cut back to the older visit (as the cursor does), then kept from its last contact with safe
 * ground to the cursor (an entry that fell on hidden ground is led back to the nearest safe cell). That contact is the new entry cell; a cursor that lands on safe ground ends the
 * trail without a capture.
 */
export function mapTrail(g: Grid, from: Fit, f: Field): void {
  const mr = (r: number): number => mapIndex(r, from.rows, g.rows);
  const mc = (c: number): number => mapIndex(c, from.cols, g.cols);
  // the entry's cell may have become hidden ground: the trail then starts at the nearest safe cell
  const safe = (k: number): boolean => g.cells[k] !== UNREVEALED;
  const path: Cell[] = pathFromNearest(g, mr(f.entryR), mc(f.entryC), safe)!;
  for (const [r, c] of f.trail) {
    const tr = mr(r);
    const tc = mc(c);
    let [lr, lc] = path[path.length - 1]!;
    // consecutive old cells differ along one axis, and each axis maps on its own: a straight run
    while (lr !== tr || lc !== tc) {
      if (lr !== tr) lr += Math.sign(tr - lr);
      else lc += Math.sign(tc - lc);
      path.push([lr, lc]);
    }
  }
  const at = new Map<number, number>();
  const simple: Cell[] = [];
  for (const cell of path) {
    const k = cell[0] * g.cols + cell[1];
    const seen = at.get(k);
    if (seen !== undefined) {
      for (let i = seen + 1; i < simple.length; i++) at.delete(simple[i]![0] * g.cols + simple[i]![1]);
      simple.length = seen + 1;
      continue;
    }
    at.set(k, simple.length);
    simple.push(cell);
  }
  let last = 0;
  for (let i = 0; i < simple.length; i++) if (g.cells[simple[i]![0] * g.cols + simple[i]![1]] !== UNREVEALED) last = i;
  const [er, ec] = simple[last]!;
  f.entryR = er;
  f.entryC = ec;
  f.trail = simple.slice(last + 1);
  const end = f.trail[f.trail.length - 1] ?? simple[last]!;
  f.py = end[0];
  f.px = end[1];
}

/** A zone position in layout px carried from one geometry to the other, through cell units. */
export function mapPoint(x: number, y: number, from: Fit, to: Fit): [number, number] {
  return [
    axisCoord(x / from.CELL, from.cols, to.cols) * to.CELL,
    axisCoord(y / from.CELL, from.rows, to.rows) * to.CELL,
  ];
}

const NEAR_TRAIL_CELLS = 2; // an opponent set down closer than this would touch the trail at once
const ROOMY_REGION_CELLS = 16; // an opponent is set down in a region at least this large, when there is one

/** Labels of the edge-connected hidden regions (0 elsewhere) and each label's size. */
function hiddenRegions(g: Grid): { label: Int32Array; size: number[] } {
  const { rows, cols, cells } = g;
  const label = new Int32Array(cells.length);
  const size = [0];
  const stack = new Int32Array(cells.length);
  for (let s = 0; s < cells.length; s++) {
    if (cells[s] !== UNREVEALED || label[s]) continue;
    const id = size.length;
    size.push(0);
    let top = 0;
    label[s] = id;
    stack[top++] = s;
    while (top > 0) {
      const i = stack[--top]!;
      size[id]! += 1;
      someNeighbour(i, rows, cols, (k) => {
        if (cells[k] === UNREVEALED && !label[k]) {
          label[k] = id;
          stack[top++] = k;
        }
      });
    }
  }
  return { label, size };
}

/** The cell capture floods from for an opponent at (x, y). */
export function opponentCell(g: Grid, cell: number, x: number, y: number): number {
  const r = clamp(Math.floor(y / cell), 1, g.rows - 2);
  const c = clamp(Math.floor(x / cell), 1, g.cols - 2);
  return r * g.cols + c;
}

/**
 * Opponents to hidden ground: each keeps its place in proportion; one that lands on safe ground, on or
 * beside the trail, or in a sliver, is set down at the centre of the nearest fitting hidden cell.
 * Then a hidden region that holds neither an opponent nor the trail is revealed, as a capture would
 * reveal it. Items leave safe ground and the trail the same way.
 */
function placeOnHiddenGround(f: Field, to: Fit): void {
  const g = f.grid;
  const { rows, cols, cells } = g;
  const near = new Uint8Array(cells.length);
  const onTrail = new Uint8Array(cells.length);
  const trailCells = f.trail.length > 0 ? [...f.trail, [f.py, f.px] as Cell] : [];
  for (const [r, c] of trailCells) {
    onTrail[r * cols + c] = 1;
    for (let dr = -NEAR_TRAIL_CELLS; dr <= NEAR_TRAIL_CELLS; dr++) {
      for (let dc = -NEAR_TRAIL_CELLS; dc <= NEAR_TRAIL_CELLS; dc++) {
        const rr = r + dr;
        const cc = c + dc;
        if (rr >= 0 && cc >= 0 && rr < rows && cc < cols) near[rr * cols + cc] = 1;
      }
    }
  }
  const { label, size } = hiddenRegions(g);
  const roomy = Math.min(ROOMY_REGION_CELLS, Math.max(0, ...size));
  const { CELL, W, H } = to;
  for (const e of f.enemies) {
    const inWalls = (k: number): boolean => {
      const x = ((k % cols) + 0.5) * CELL;
      const y = (((k / cols) | 0) + 0.5) * CELL;
      return x >= e.r && x <= W - e.r && y >= e.r && y <= H - e.r;
    };
    const fits = (k: number): boolean => cells[k] === UNREVEALED && !near[k] && size[label[k]!]! >= roomy;
    const k = opponentCell(g, CELL, e.x, e.y);
    const here = clamp(Math.floor(e.y / CELL), 0, rows - 1) * cols + clamp(Math.floor(e.x / CELL), 0, cols - 1);
    if (here === k && fits(k) && inWalls(k)) continue;
    const spot = nearestCell(g, (k / cols) | 0, k % cols, (i) => fits(i) && inWalls(i))
      ?? nearestCell(g, (k / cols) | 0, k % cols, (i) => cells[i] === UNREVEALED && !onTrail[i]);
    if (!spot) continue;
    e.x = (spot[1] + 0.5) * CELL;
    e.y = (spot[0] + 0.5) * CELL;
  }
  const held = new Uint8Array(size.length);
  for (const e of f.enemies) held[label[opponentCell(g, CELL, e.x, e.y)]!] = 1;
  for (const [r, c] of trailCells) held[label[r * cols + c]!] = 1;
  for (let i = 0; i < cells.length; i++) if (label[i] && !held[label[i]!]) cells[i] = REVEALED;
  const placeItem = (item: Item | null, other: Item | null): Item | null => {
    if (!item) return null;
    const free = (k: number): boolean => cells[k] === UNREVEALED && !onTrail[k]
      && !(other !== null && other.r * cols + other.c === k);
    const spot = nearestCell(g, item.r, item.c, free);
    if (!spot) return null;
    item.r = spot[0];
    item.c = spot[1];
    return item;
  };
  f.clockItem = placeItem(f.clockItem, null);
  f.speedItem = placeItem(f.speedItem, f.clockItem);
}

/**
 * Carries the field from one geometry to another with a grid of its own size. `inPlay`: the field is a
 * stage being played (or a saved moment of one), so opponents and items must stand on hidden ground.
 */
export function mapField(f: Field, from: Fit, to: Fit, inPlay: boolean): void {
  const mr = (r: number): number => mapIndex(r, from.rows, to.rows);
  const mc = (c: number): number => mapIndex(c, from.cols, to.cols);
  const g = mapGrid(f.grid, to.rows, to.cols);
  f.grid = g;
  const safe = (k: number): boolean => g.cells[k] !== UNREVEALED;
  if (f.trail.length > 0) mapTrail(g, from, f);
  else {
    const cursor = nearestCell(g, mr(f.py), mc(f.px), safe)!;
    const entry = nearestCell(g, mr(f.entryR), mc(f.entryC), safe)!;
    [f.py, f.px] = cursor;
    [f.entryR, f.entryC] = entry;
  }
  for (const item of [f.clockItem, f.speedItem]) {
    if (!item) continue;
    item.r = clamp(mr(item.r), 1, to.rows - 2);
    item.c = clamp(mc(item.c), 1, to.cols - 2);
  }
  const { W, H } = to;
  for (const e of f.enemies) {
    [e.x, e.y] = mapPoint(e.x, e.y, from, to);
    e.x = clamp(e.x, Math.min(e.r, W / 2), Math.max(W / 2, W - e.r));
    e.y = clamp(e.y, Math.min(e.r, H / 2), Math.max(H / 2, H - e.r));
  }
  for (const b of f.shots) [b.x, b.y] = mapPoint(b.x, b.y, from, to);
  f.shots = f.shots.filter((b) => b.x >= -b.r && b.x <= W + b.r && b.y >= -b.r && b.y <= H + b.r);
  for (const w of f.webFields) {
    [w.x, w.y] = mapPoint(w.x, w.y, from, to);
    w.x = clamp(w.x, 0, W);
    w.y = clamp(w.y, 0, H);
  }
  for (const p of f.parts) [p.x, p.y] = mapPoint(p.x, p.y, from, to);
  if (inPlay) placeOnHiddenGround(f, to);
  else {
    f.clockItem = f.clockItem && g.cells[f.clockItem.r * to.cols + f.clockItem.c] === UNREVEALED ? f.clockItem : null;
    f.speedItem = f.speedItem && g.cells[f.speedItem.r * to.cols + f.speedItem.c] === UNREVEALED ? f.speedItem : null;
  }
}
