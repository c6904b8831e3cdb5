import { describe, expect, it } from 'vitest';
import { REVEALED, SAFE_LINE, UNREVEALED } from './constants';
import { cellAt, makeGrid } from './grid';
import { mapIndex } from './resizeGrid';
import { mapField, type Field, type Fit } from './resizeMap';
import type { Cell, Grid } from './types';
import { gridFaults, gridWith } from '../testing/grids';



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
    expect(gridFaults(f.grid)).toEqual([]);
  });
});
