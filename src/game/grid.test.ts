import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform } from '../platform/manual';
import { REVEALED, SAFE_LINE, UNREVEALED } from './constants';
import { buildGrid, calcGrid, calcPct, cellAt, cloneOverlayGrid, flood, gridGeometry, isBorder, makeGrid, resize, setCell } from './grid';
import { G, resetState } from './state';
import type { Grid } from './types';
import { installRecorder, installView } from './view';

/** Builds a grid from rows of digits, e.g. ['222', '202', '222']. */
function gridOf(rows: string[]): Grid {
  const g = makeGrid(rows.length, rows[0]!.length);
  rows.forEach((row, r) => [...row].forEach((ch, c) => setCell(g, r, c, Number(ch))));
  return g;
}
const rowsOf = (g: Grid): string[] =>
  Array.from({ length: g.rows }, (_, r) => Array.from({ length: g.cols }, (_, c) => cellAt(g, r, c)).join(''));

let zone = { width: 390, height: 700 };
beforeEach(() => {
  resetState();
  installManualPlatform(7);
  zone = { width: 390, height: 700 };
  installView({ measureZone: () => zone });
});

describe('geometry', () => {
  it.each([
    [390, 700, 4, 97, 175],
    [800, 480, 5, 160, 96],
    [167, 900, 2, 83, 450],
    [100, 50, 2, 50, 25],
    [1920, 1080, 12, 160, 90],
  ])('%i x %i gives CELL %i and %i x %i', (w, h, cell, cols, rows) => {
    expect(gridGeometry(w, h)).toEqual({ CELL: cell, COLS: cols, ROWS: rows });
  });

  it('builds the ring as safe line and the interior unrevealed', () => {
    calcGrid();
    buildGrid();
    expect(G.overlay.cells.length).toBe(97 * 175);
    expect(cellAt(G.overlay, 0, 50)).toBe(SAFE_LINE);
    expect(cellAt(G.overlay, 174, 96)).toBe(SAFE_LINE);
    expect(cellAt(G.overlay, 1, 1)).toBe(UNREVEALED);
    expect(isBorder(174, 3)).toBe(true);
    expect(isBorder(1, 95)).toBe(false);
    expect(calcPct()).toBe(0);
  });
});

describe('calcPct', () => {
  it.each([
    ['no interior', ['22', '22'], 0],
    ['all interior safe line', ['2222', '2222', '2222'], 0],
    ['one of four revealed', ['2222', '2102', '2002', '2222'], 0.25],
    ['safe line counts in the total only', ['22222', '21202', '22222'], 1 / 3],
  ])('%s', (_name, rows, share) => {
    expect(calcPct(gridOf(rows))).toBeCloseTo(share, 12);
  });
});

describe('flood', () => {
  it('fills only the edge-connected region and never crosses a corner contact', () => {
    const g = gridOf(['22222', '20122', '21022', '22222']);
    flood(1, 1, UNREVEALED, 3, g);
    expect(rowsOf(g)).toEqual(['22222', '23122', '21022', '22222']);
  });

  it.each([
    ['outside the grid', -1, 0],
    ['beyond the last column', 1, 9],
    ['on a cell that does not hold from', 0, 0],
  ])('changes nothing when started %s', (_n, r, c) => {
    const g = gridOf(['2222', '2002', '2222']);
    const before = rowsOf(g);
    flood(r, c, UNREVEALED, 3, g);
    expect(rowsOf(g)).toEqual(before);
  });

  it('fills a whole large interior without recursion', () => {
    const g = makeGrid(1500, 1500);
    flood(700, 700, UNREVEALED, 3, g);
    expect(cellAt(g, 1, 1)).toBe(3);
    expect(cellAt(g, 1498, 1498)).toBe(3);
  });

  it('copies are independent', () => {
    const g = gridOf(['222', '202', '222']);
    const copy = cloneOverlayGrid(g);
    setCell(copy, 1, 1, REVEALED);
    expect(cellAt(g, 1, 1)).toBe(UNREVEALED);
  });
});

describe('resize', () => {
  function playingWithProgress(): void {
    calcGrid();
    buildGrid();
    G.state = 'playing';
    setCell(G.overlay, 5, 5, REVEALED);
    G.score = 1234;
    G.gaugeVal = 12;
  }

  // regression: phones fire resize for many reasons; an unchanged geometry must not wipe the stage
  it('keeps the grid when the geometry is unchanged', () => {
    playingWithProgress();
    const calls = installRecorder({ measureZone: () => ({ width: 391, height: 701 }) });
    resize();
    expect(cellAt(G.overlay, 5, 5)).toBe(REVEALED);
    expect(calls.map((c) => c.name)).toEqual(['measureZone', 'resizeCanvases', 'drawBG']);
  });

  it('rebuilds in play when the geometry changes, keeping score and gauge, and brings positions inside', () => {
    playingWithProgress();
    G.px = 96;
    G.py = 174;
    G.entryC = 96;
    G.entryR = 174;
    G.trail = [[100, 60], [100, 61]];
    zone = { width: 300, height: 400 }; // CELL 3 -> 100 x 133
    resize();
    expect([G.CELL, G.COLS, G.ROWS]).toEqual([3, 100, 133]);
    expect(G.overlay.rows * G.overlay.cols).toBe(100 * 133);
    expect(cellAt(G.overlay, 5, 5)).toBe(UNREVEALED);
    expect([G.score, G.gaugeVal]).toEqual([1234, 12]);
    expect(G.trail).toEqual([[100, 60], [100, 61]]);
    expect([G.py, G.px]).toEqual([100, 61]);
    expect(G.entryR).toBeLessThan(133);
    expect(G.entryC).toBeLessThan(100);
  });

  it('cuts a trail that would leave the smaller grid or lie on its new ring', () => {
    playingWithProgress();
    G.entryR = 140;
    G.entryC = 0;
    G.trail = [[140, 1], [140, 2], [140, 3]];
    G.py = 140;
    G.px = 3;
    zone = { width: 300, height: 400 };
    resize();
    expect(G.trail).toEqual([]);
    expect(G.py).toBeLessThan(G.ROWS);
  });

  it('outside play leaves the held grid as it is, even at a new size', () => {
    calcGrid();
    buildGrid();
    setCell(G.overlay, 5, 5, REVEALED);
    G.state = 'paused';
    zone = { width: 300, height: 400 };
    resize();
    expect(G.COLS).toBe(100);
    expect(G.overlay.cols).toBe(97);
    expect(cellAt(G.overlay, 5, 5)).toBe(REVEALED);
  });
});
