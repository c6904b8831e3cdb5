/*
 * Checks the background's geometry on small grids written as text. Each grid goes through
 * snapshotCells, and the merged rectangles or segments made from that snapshot are expanded back
 * into single cells or unit edges. Those are compared with a plain per-cell rule, so lost and
 * doubled pieces both show up. Fixed results cover held grids of another size, changed boxes and
 * picture fitting.
 */
import { describe, expect, it } from 'vitest';
import { makeGrid } from '../game/grid';
import type { Grid } from '../game/types';
import {
  changedBox, containRect, coverRect, isMasked, isMissing, isShown, MISSING, mergeRects, outlineSegments, snapshotCells, tileSegments,
} from './bgGeometry';

/** Grid from rows of digits ('.' for 0). */
function gridOf(...rows: string[]): Grid {
  // The first row sets the width for all, so rows must be equally long: a longer one would spill
  // into the next row's cells.
  const cols = rows[0]!.length;
  const cells = new Uint8Array(rows.length * cols);
  rows.forEach((row, r) => [...row].forEach((ch, c) => (cells[r * cols + c] = ch === '.' ? 0 : Number(ch))));
  return { rows: rows.length, cols, cells };
}

/** Cells covered by rectangles, each counted as often as it is covered. */
function coverCount(rects: readonly number[], rows: number, cols: number): number[] {
  // Rectangles are flat runs of x0, y0, x1, y1 with exclusive ends. A gap leaves 0 and an overlap
  // gives 2, so a count of 1 proves exact cover.
  const n = new Array<number>(rows * cols).fill(0);
  for (let i = 0; i < rects.length; i += 4) {
    for (let r = rects[i + 1]!; r < rects[i + 3]!; r++) for (let c = rects[i]!; c < rects[i + 2]!; c++) n[r * cols + c]!++;
  }
  return n;
}

/** Unit cell edges of merged segments, as "x,y,h|v" keys, each counted. */
function unitEdges(segs: readonly number[]): Map<string, number> {
  const m = new Map<string, number>();
  const add = (k: string): void => void m.set(k, (m.get(k) ?? 0) + 1);
  for (let i = 0; i < segs.length; i += 4) {
    const [x0, y0, x1, y1] = [segs[i]!, segs[i + 1]!, segs[i + 2]!, segs[i + 3]!];
    // Equal y means horizontal; anything else is walked as vertical at x0. The segment 0,0,3,0
    // becomes the keys 0,0,h then 1,0,h then 2,0,h.
    if (y0 === y1) for (let x = x0; x < x1; x++) add(`${x},${y0},h`);
    else for (let y = y0; y < y1; y++) add(`${x0},${y},v`);
  }
  return m;
}

/** The per-cell rule: every shown cell adds each edge that faces a masked cell or the grid's edge. */
function perCellEdges(vals: Int8Array, rows: number, cols: number): Map<string, number> {
  // An edge between two shown cells is skipped from both sides, so each edge kept belongs to one
  // shown cell and its count of 1 is exact.
  const m = new Map<string, number>();
  const shown = (r: number, c: number): boolean => r >= 0 && c >= 0 && r < rows && c < cols && vals[r * cols + c]! >= 1;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (!shown(r, c)) continue;
      if (!shown(r - 1, c)) m.set(`${c},${r},h`, 1);
      if (!shown(r + 1, c)) m.set(`${c},${r + 1},h`, 1);
      if (!shown(r, c - 1)) m.set(`${c},${r},v`, 1);
      if (!shown(r, c + 1)) m.set(`${c + 1},${r},v`, 1);
    }
  }
  return m;
}

/**
 * Ten columns by seven rows, with enclosed one-cell holes at row 2, column 4 and row 3, column 5
 * that touch only at a corner.
 */
const JAGGED = gridOf(
  '2222222222',
  '2..1112..2',
  '2.11.12..2',
  '21111.2.12',
  '2...112112',
  '2.1..1.1.2',
  '2222222222',
);

describe('merged runs cover exactly the cells of their kind, once each', () => {
  const cases: [string, Grid][] = [
    ['fresh grid', makeGrid(9, 12)],
    ['jagged grid', JAGGED],
    ['fully revealed', gridOf('222', '212', '222')],
    ['checkerboard', gridOf('2222', '2.12', '21.2', '2222')],
  ];
  it.each(cases)('%s', (_name, grid) => {
    const vals = snapshotCells(grid, grid.rows, grid.cols);
    // Running both kinds over the same snapshot also catches a rectangle that strays onto cells of
    // the other kind.
    for (const test of [isShown, isMasked]) {
      const counts = coverCount(mergeRects(vals, grid.rows, grid.cols, test), grid.rows, grid.cols);
      counts.forEach((n, i) => expect(n).toBe(test(vals[i]!) ? 1 : 0));
    }
  });

  it('a fresh grid needs four rectangles for the ring and one for the interior', () => {
    const g = makeGrid(175, 97);
    const vals = snapshotCells(g, 175, 97);
    expect(mergeRects(vals, 175, 97, isShown).length / 4).toBe(4);
    // With 97 columns and 175 rows the interior is columns 1 to 95 and rows 1 to 173, which
    // exclusive ends turn into 96 and 174.
    expect(mergeRects(vals, 175, 97, isMasked)).toEqual([1, 1, 96, 174]);
  });
});

describe('outline segments', () => {
  it.each([
    ['fresh grid', makeGrid(6, 8)],
    ['jagged grid', JAGGED],
    ['checkerboard', gridOf('2222', '2.12', '21.2', '2222')],
  ] as [string, Grid][])('%s: the same unit edges as the per-cell rule, none twice', (_n, grid) => {
    const vals = snapshotCells(grid, grid.rows, grid.cols);
    const merged = unitEdges(outlineSegments(vals, grid.rows, grid.cols));
    // Comparing unit edges leaves the order and length of the merged segments free.
    expect(merged).toEqual(perCellEdges(vals, grid.rows, grid.cols));
  });

  it('a fresh grid outlines the outer edge and the ring inner edge with eight long segments', () => {
    const vals = snapshotCells(makeGrid(6, 8), 6, 8);
    const segs = outlineSegments(vals, 6, 8);
    // The ring has four outer sides and four inner ones, each merged into a single segment.
    expect(segs.length / 4).toBe(8);
    expect(segs).toEqual(expect.arrayContaining([0, 0, 8, 0]));
  });

  it('a fully revealed grid is outlined only along its outer edge', () => {
    const vals = snapshotCells(gridOf('222', '212', '222'), 3, 3);
    // The order is fixed here: horizontal segments first, then vertical ones. The 1 in the middle
    // counts as shown just like the 2s around it, so no inner edge appears.
    expect(outlineSegments(vals, 3, 3)).toEqual([0, 0, 3, 0, 0, 3, 3, 3, 0, 0, 0, 3, 3, 0, 3, 3]);
  });
});

describe('a held grid of another size than the drawing', () => {
  it('missing rows and row ends read as missing; nothing is read beyond the held grid', () => {
    const held = gridOf('222', '2.2', '222');
    const vals = snapshotCells(held, 4, 5);
    expect([...vals]).toEqual([
      2, 2, 2, MISSING, MISSING,
      2, 0, 2, MISSING, MISSING,
      2, 2, 2, MISSING, MISSING,
      MISSING, MISSING, MISSING, MISSING, MISSING,
    ]);
    // The two missing columns beside rows 0 to 2 form one rectangle, and the wholly missing row 3
    // another, because their runs differ in width.
    expect(mergeRects(vals, 4, 5, isMissing)).toEqual([3, 0, 5, 3, 0, 3, 5, 4]);
  });

  it('a larger held grid is cut to the drawing', () => {
    const vals = snapshotCells(makeGrid(6, 6), 2, 3);
    // The second row must start at the held grid's own second row. Stepping by the drawing's width
    // of 3 would read three more ring cells and give 2, 2, 2.
    expect([...vals]).toEqual([2, 2, 2, 2, 0, 0]);
  });

  it('the outline runs against missing cells as against unrevealed ones', () => {
    const vals = snapshotCells(gridOf('22'), 2, 2);
    expect(unitEdges(outlineSegments(vals, 2, 2))).toEqual(
      new Map([['0,0,h', 1], ['1,0,h', 1], ['0,1,h', 1], ['1,1,h', 1], ['0,0,v', 1], ['2,0,v', 1]]),
    );
  });
});

describe('glow tiles', () => {
  it('split segments at tile borders without losing or doubling an edge', () => {
    const vals = snapshotCells(JAGGED, JAGGED.rows, JAGGED.cols);
    const segs = outlineSegments(vals, JAGGED.rows, JAGGED.cols);
    const tiles = tileSegments(segs, 3);
    // The painter strokes a blurred shadow per tile, so an edge held by two tiles would glow twice
    // and a lost one would leave a gap.
    expect(unitEdges(tiles.flat())).toEqual(unitEdges(segs));
    for (const t of tiles) {
      // Even positions hold x and odd ones y. The top edge runs from 0 to 10, so a span of 3
      // forces at least four pieces.
      const xs = t.filter((_, i) => i % 2 === 0);
      const ys = t.filter((_, i) => i % 2 === 1);
      // every piece of a tile lies within one tile's span
      expect(Math.max(...xs) - Math.min(...xs)).toBeLessThanOrEqual(3);
      expect(Math.max(...ys) - Math.min(...ys)).toBeLessThanOrEqual(3);
    }
  });
});

describe('changedBox', () => {
  it('bounds exactly the differing cells, or is null', () => {
    const a = snapshotCells(makeGrid(5, 6), 5, 6);
    const b = a.slice();
    // Null is what lets drawBG return without painting.
    expect(changedBox(a, b, 5, 6)).toBeNull();
    b[1 * 6 + 2] = 1;
    b[3 * 6 + 4] = 1;
    // Columns come first and the ends are exclusive: the cells at row 1, column 2 and row 3,
    // column 4 give 2, 1, 5, 4.
    expect(changedBox(a, b, 5, 6)).toEqual([2, 1, 5, 4]);
  });
});

type Rect = { x: number; y: number; w: number; h: number };
type FitCase = [name: string, iw: number, ih: number, w: number, h: number, want: Rect];
/**
 * Cover takes the larger of the two scales: 2000 by 1000 on 400 by 400 uses 0.4, not 0.2, giving a
 * width of 800 and x at -200. Contain takes the smaller, so its offsets are never negative here.
 */
const FITS: [string, typeof coverRect, FitCase[]][] = [
  ['coverRect', coverRect, [
    ['wider picture fills the height, sides cut', 2000, 1000, 400, 400, { x: -200, y: 0, w: 800, h: 400 }],
    ['taller picture fills the width, top and bottom cut', 1080, 1920, 390, 390, { x: 0, y: -151.66666666666669, w: 390, h: 693.3333333333334 }],
    ['same aspect fills exactly', 100, 200, 50, 100, { x: 0, y: 0, w: 50, h: 100 }],
  ]],
  // the cleared stage: the whole picture inside the zone, whatever the zone's shape
  ['containRect', containRect, [
    ['a portrait picture on a landscape zone: full height, margins at the sides', 1080, 1920, 1280, 560, { x: 482.5, y: 0, w: 315, h: 560 }],
    ['a portrait picture on a taller zone: full width, margins above and below', 1080, 1920, 388, 728, { x: 0, y: 19.111111111111086, w: 388, h: 689.7777777777778 }],
    ['same aspect fills exactly', 100, 200, 50, 100, { x: 0, y: 0, w: 50, h: 100 }],
  ]],
];

describe.each(FITS)('%s', (_name, fit, cases) => {
  it.each(cases)('%s', (_n, iw, ih, w, h, want) => {
    const r = fit(iw, ih, w, h);
    // Scales such as 390/1080 are not exact in floating point, so the results are compared to six
    // decimals.
    expect(r.x).toBeCloseTo(want.x, 6);
    expect(r.y).toBeCloseTo(want.y, 6);
    expect(r.w).toBeCloseTo(want.w, 6);
    expect(r.h).toBeCloseTo(want.h, 6);
  });
});
