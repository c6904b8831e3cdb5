import { describe, expect, it } from 'vitest';
import { REVEALED, SAFE_LINE } from './constants';
import { calcPct } from './grid';
import { axisCoord, mapGrid, mapIndex } from './resizeGrid';
import type { Grid } from './types';
import { gridFaults, gridOf, gridWith, rowsOf } from '../testing/grids';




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
    expect(gridFaults(old)).toEqual([]);
    const g = mapGrid(old, rows, cols);
    expect([g.rows, g.cols]).toEqual([rows, cols]);
    expect(gridFaults(g)).toEqual([]);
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
    expect(gridFaults(g)).toEqual([]);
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
