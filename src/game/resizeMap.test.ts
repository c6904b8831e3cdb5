import { describe, expect, it } from 'vitest';
import { createViolationLog } from '../sim/report';
import { checkGridShape, checkGridValues } from '../sim/gridChecks';
import { REVEALED, SAFE_LINE, UNREVEALED } from './constants';
import { calcPct, cellAt, makeGrid, setCell } from './grid';
import { axisCoord, mapField, mapGrid, mapIndex, type Field, type Fit } from './resizeMap';
import type { Cell, Grid } from './types';

/** Builds a grid from rows of digits, e.g. ['222', '202', '222']. */
function gridOf(rows: string[]): Grid {
  const g = makeGrid(rows.length, rows[0]!.length);
  rows.forEach((row, r) => [...row].forEach((ch, c) => setCell(g, r, c, Number(ch))));
  return g;
}
const rowsOf = (g: Grid): string[] =>
  Array.from({ length: g.rows }, (_, r) => Array.from({ length: g.cols }, (_, c) => cellAt(g, r, c)).join(''));

/** The rules' view of a grid: what the simulator's grid checks report about it. */
function faults(g: Grid): string[] {
  const log = createViolationLog(0);
  checkGridValues(g, log);
  checkGridShape(g, log);
  return [...log.perRule.keys()];
}

/** A grid of rows x cols with the given interior rectangles set (r0, c0, r1, c1 inclusive). */
function gridWith(rows: number, cols: number, rects: [number, number, number, number, number][]): Grid {
  const g = makeGrid(rows, cols);
  for (const [v, r0, c0, r1, c1] of rects) for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) setCell(g, r, c, v);
  return g;
}

// A closed capture in the lower left: a line around a revealed block, as the capture leaves it.
const captured = (): Grid => gridWith(40, 30, [[SAFE_LINE, 25, 0, 39, 12], [REVEALED, 26, 1, 38, 11]]);
// A line across the field that split it without revealing, and a small capture hanging on its middle only.
const hanging = (): Grid => gridWith(40, 30, [
  [SAFE_LINE, 20, 0, 20, 29], [SAFE_LINE, 16, 10, 19, 14], [REVEALED, 17, 11, 18, 13],
]);
// One-cell strips: revealed between two lines, and hidden between two lines.
const strips = (): Grid => gridWith(40, 30, [
  [SAFE_LINE, 10, 0, 12, 29], [REVEALED, 11, 1, 11, 28], [SAFE_LINE, 20, 0, 20, 29], [SAFE_LINE, 22, 0, 22, 29],
]);

describe('axis mapping', () => {
  it.each([
    [0, 20, 40, 0], [19, 20, 40, 39], [1, 20, 40, 2], [18, 20, 40, 37], [10, 20, 10, 5], [0, 9, 30, 0], [8, 9, 30, 29],
  ])('cell %i of %i, carried to %i cells, is %i', (i, n, m, want) => {
    expect(mapIndex(i, n, m)).toBe(want);
  });

  it('keeps a point beyond the grid at its offset from the ring', () => {
    expect(axisCoord(20.5, 20, 40)).toBeCloseTo(40.5, 12);
    expect(axisCoord(0.25, 20, 40)).toBe(0.25);
  });
});

describe('mapGrid', () => {
  const cases = [
    { name: 'a capture, larger', grid: captured, rows: 70, cols: 55 },
    { name: 'a capture, smaller', grid: captured, rows: 23, cols: 17 },
    { name: 'a capture, other shape', grid: captured, rows: 20, cols: 48 },
    { name: 'a hanging capture, much smaller', grid: hanging, rows: 13, cols: 9 },
    { name: 'thin strips, smaller', grid: strips, rows: 17, cols: 20 },
    { name: 'thin strips, larger', grid: strips, rows: 61, cols: 31 },
  ];

  it.each(cases)('$name: ring, values and shape hold', ({ grid, rows, cols }) => {
    const old = grid();
    expect(faults(old)).toEqual([]);
    const g = mapGrid(old, rows, cols);
    expect([g.rows, g.cols]).toEqual([rows, cols]);
    expect(faults(g)).toEqual([]);
  });

  it.each(cases.slice(0, 3))('$name: the revealed share stays within one cell row', ({ grid, rows, cols }) => {
    const old = grid();
    expect(Math.abs(calcPct(mapGrid(old, rows, cols)) - calcPct(old))).toBeLessThanOrEqual(1 / (rows - 2));
  });

  it('joins a capture whose only line to the ring vanished back to the safe ground', () => {
    // 40 rows to 18 keeps rows 16 and 18 of the small capture and drops the long line at row 20
    const g = mapGrid(hanging(), 18, 30);
    // the small capture survives, reachable from the ring
    expect(g.cells.includes(REVEALED)).toBe(true);
    expect(faults(g)).toEqual([]);
  });

  it('turns a revealed strip that meets hidden ground into line on the hidden side, losing no revealed cell', () => {
    const old = gridOf([
      '2222222',
      '2000002',
      '2222222',
      '2111112',
      '2222222',
      '2000002',
      '2222222',
    ]);
    // 7 rows to 5: the two lines either side of the revealed row are dropped
    const g = mapGrid(old, 5, 7);
    expect(rowsOf(g)).toEqual(['2222222', '2222222', '2111112', '2222222', '2222222']);
  });

  it('grows by copying cells to blocks, and shrinking back gives the grid it started from', () => {
    for (const grid of [captured, hanging, strips]) {
      const old = grid();
      expect(rowsOf(mapGrid(mapGrid(old, 61, 47), old.rows, old.cols))).toEqual(rowsOf(old));
    }
  });

  it('does not wear the picture down when the size goes back and forth', () => {
    const once = mapGrid(mapGrid(strips(), 37, 30), 40, 30);
    const often = [1, 2, 3, 4].reduce((g) => mapGrid(mapGrid(g, 37, 30), 40, 30), once);
    expect(rowsOf(often)).toEqual(rowsOf(once));
  });
});

function fieldOf(grid: Grid, trail: Cell[], entry: Cell): Field {
  const end = trail[trail.length - 1] ?? entry;
  return {
    grid, px: end[1], py: end[0], entryR: entry[0], entryC: entry[1], trail, enemies: [], clockItem: null,
    speedItem: null, webFields: [], shots: [], parts: [],
  };
}

const fit = (rows: number, cols: number): Fit => ({ W: cols * 4, H: rows * 4, CELL: 4, rows, cols });

/** What the trail check of the simulator asks: a simple edge path from beside a safe entry to the cursor on hidden cells. */
function trailFaults(f: Field): string[] {
  const out: string[] = [];
  const v = (c: Cell): number => cellAt(f.grid, c[0], c[1]);
  if (v([f.entryR, f.entryC]) === UNREVEALED) out.push('entry hidden');
  let prev: Cell = [f.entryR, f.entryC];
  const seen = new Set<number>();
  for (const c of f.trail) {
    if (Math.abs(c[0] - prev[0]) + Math.abs(c[1] - prev[1]) !== 1) out.push(`gap before ${c.join(',')}`);
    if (v(c) !== UNREVEALED) out.push(`safe ${c.join(',')}`);
    if (seen.has(c[0] * 1000 + c[1])) out.push(`repeat ${c.join(',')}`);
    seen.add(c[0] * 1000 + c[1]);
    prev = c;
  }
  if (prev[0] !== f.py || prev[1] !== f.px) out.push('cursor off the end');
  return out;
}

describe('mapTrail', () => {
  // up from the bottom ring at column 5, right along row 30, up again: 22 cells
  const trail = (): Cell[] => [
    ...Array.from({ length: 8 }, (_, i): Cell => [38 - i, 5]),
    ...Array.from({ length: 10 }, (_, i): Cell => [31, 6 + i]),
    ...Array.from({ length: 4 }, (_, i): Cell => [30 - i, 15]),
  ];

  it.each([
    { to: [70, 55] }, { to: [23, 17] }, { to: [20, 48] }, { to: [9, 7] },
  ])('stays a valid trail from safe ground when carried to $to', ({ to }) => {
    const f = fieldOf(makeGrid(40, 30), trail(), [39, 5]);
    mapField(f, fit(40, 30), fit(to[0]!, to[1]!), true);
    expect(trailFaults(f)).toEqual([]);
    expect(f.trail.length).toBeGreaterThan(0);
  });

  it('keeps the whole trail on a larger grid, the cursor at the image of its end', () => {
    const f = fieldOf(makeGrid(40, 30), trail(), [39, 5]);
    mapField(f, fit(40, 30), fit(78, 58), true);
    expect([f.entryR, f.entryC]).toEqual([77, mapIndex(5, 30, 58)]);
    expect([f.py, f.px]).toEqual([mapIndex(27, 40, 78), mapIndex(15, 30, 58)]);
  });

  it('starts the trail again after its last contact with a line it merged into', () => {
    // a line one cell beside the trail's first leg: halving the columns merges them
    const g = gridWith(40, 30, [[SAFE_LINE, 20, 4, 39, 4]]);
    const f = fieldOf(g, trail(), [39, 5]);
    mapField(f, fit(40, 30), fit(40, 16), true);
    expect(trailFaults(f)).toEqual([]);
    expect(cellAt(f.grid, f.entryR, f.entryC)).toBe(SAFE_LINE);
    expect([f.py, f.px]).toEqual([27, mapIndex(15, 30, 16)]);
  });

  it('leads the trail back to the nearest safe cell when the line it left from vanished', () => {
    // a line at column 10 from the bottom ring; the trail leaves it at row 30 to the right.
    // 30 columns to 13 drop column 10, so the entry's cell becomes hidden ground
    const g = gridWith(40, 30, [[SAFE_LINE, 20, 10, 39, 10]]);
    const t = Array.from({ length: 10 }, (_, i): Cell => [30, 11 + i]);
    const f = fieldOf(g, t, [30, 10]);
    mapField(f, fit(40, 30), fit(40, 13), true);
    expect(trailFaults(f)).toEqual([]);
    expect([f.py, f.px]).toEqual([30, mapIndex(20, 30, 13)]);
  });
});

describe('mapField in play', () => {
  it('sets opponents and items down on hidden ground, and reveals a hidden region left without an opponent', () => {
    // two hidden regions split by a line at row 20; the only opponent stands in the lower one
    const g = gridWith(40, 30, [[SAFE_LINE, 20, 0, 20, 29], [REVEALED, 30, 1, 38, 10], [SAFE_LINE, 29, 0, 29, 11], [SAFE_LINE, 29, 11, 38, 11]]);
    const f = fieldOf(g, [], [39, 0]);
    const enemy = { x: 4 * 5.5, y: 4 * 33.5, r: 6 } as Field['enemies'][number]; // on the revealed block
    f.enemies = [enemy];
    f.clockItem = { r: 34, c: 5, phase: 0, life: 100 }; // on the revealed block too
    mapField(f, fit(40, 30), fit(60, 45), true);
    const at = (x: number, y: number): number => cellAt(f.grid, Math.floor(y / 4), Math.floor(x / 4));
    expect(at(enemy.x, enemy.y)).toBe(UNREVEALED);
    expect(enemy.y).toBeGreaterThan(4 * mapIndex(20, 40, 60)); // the nearest hidden ground: below the split
    expect(cellAt(f.grid, f.clockItem!.r, f.clockItem!.c)).toBe(UNREVEALED);
    // the upper region has no opponent: revealed, as the next capture would reveal it
    expect(cellAt(f.grid, 5, 5)).toBe(REVEALED);
    expect(faults(f.grid)).toEqual([]);
  });
});
