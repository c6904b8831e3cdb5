// Shared grid fixtures: grids drawn as digits or rectangles, read back as digits, and what the simulator's
// grid checks say of them.
import { cellAt, makeGrid, setCell } from '../game/grid';
import type { Grid } from '../game/types';
import { checkGridShape, checkGridValues } from '../sim/gridChecks';
import { createViolationLog } from '../sim/report';

/** Builds a grid from rows of digits, e.g. ['222', '202', '222']. */
export function gridOf(rows: string[]): Grid {
  const g = makeGrid(rows.length, rows[0]!.length);
  rows.forEach((row, r) => [...row].forEach((ch, c) => setCell(g, r, c, Number(ch))));
  return g;
}

export const rowsOf = (g: Grid): string[] =>
  Array.from({ length: g.rows }, (_, r) => Array.from({ length: g.cols }, (_, c) => cellAt(g, r, c)).join(''));

/** A grid of rows x cols with the given interior rectangles set (value, r0, c0, r1, c1 inclusive). */
export function gridWith(rows: number, cols: number, rects: [number, number, number, number, number][]): Grid {
  const g = makeGrid(rows, cols);
  for (const [v, r0, c0, r1, c1] of rects) for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) setCell(g, r, c, v);
  return g;
}

/** The rules' view of a grid: the names of the simulator's grid checks it fails. */
export function gridFaults(g: Grid): string[] {
  const log = createViolationLog(0);
  checkGridValues(g, log);
  checkGridShape(g, log);
  return [...log.perRule.keys()];
}
