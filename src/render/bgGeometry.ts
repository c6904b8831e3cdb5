// Pure geometry of the background: which cells show the picture, which stay masked, and where the
// reveal outline runs. Everything is built from merged runs so that a drawing costs a few shapes per
// region boundary rather than a square and four edges per cell.

import type { Grid } from '../game/types';

/** A cell the held grid lacks (a zone measured larger than the grid drawn); drawn as masked, without a dot. */
export const MISSING = -1;

/**
 * Cell values over the drawing's ROWS x COLS, read through the held grid's own size: a cell the grid
 * lacks reads MISSING, so no access leaves the grid actually held.
 */
export function snapshotCells(grid: Readonly<Grid>, rows: number, cols: number, out?: Int8Array): Int8Array {
  const n = Math.max(0, rows) * Math.max(0, cols);
  const vals = out && out.length === n ? out : new Int8Array(n);
  const gr = grid.rows;
  const gc = grid.cols;
  const cells = grid.cells;
  for (let r = 0; r < rows; r++) {
    const base = r * cols;
    if (r >= gr) {
      vals.fill(MISSING, base, base + cols);
      continue;
    }
    const src = r * gc;
    const have = Math.min(cols, gc);
    for (let c = 0; c < have; c++) vals[base + c] = cells[src + c]!;
    if (have < cols) vals.fill(MISSING, base + have, base + cols);
  }
  return vals;
}

export type CellTest = (v: number) => boolean;
export const isShown: CellTest = (v) => v >= 1;
export const isMasked: CellTest = (v) => v === 0;
export const isMissing: CellTest = (v) => v === MISSING;

/**
 * Rectangles covering exactly the cells that pass `test`, in cell units, flat as [c0, r0, c1, r1] with
 * c1 and r1 exclusive. Each row is cut into horizontal runs; a run identical to one in the row above
 * extends that rectangle downwards.
 */
export function mergeRects(vals: Int8Array, rows: number, cols: number, test: CellTest): number[] {
  const out: number[] = [];
  // open rectangles from the row above, sorted by start column: [c0, c1, r0] triples
  let open: number[] = [];
  let next: number[] = [];
  for (let r = 0; r < rows; r++) {
    next.length = 0;
    let i = 0;
    const base = r * cols;
    let c = 0;
    while (c < cols) {
      if (!test(vals[base + c]!)) {
        c++;
        continue;
      }
      const c0 = c;
      while (c < cols && test(vals[base + c]!)) c++;
      const c1 = c;
      // close every open rectangle that starts before this run
      while (i < open.length && open[i]! < c0) {
        out.push(open[i]!, open[i + 2]!, open[i + 1]!, r);
        i += 3;
      }
      if (i < open.length && open[i] === c0 && open[i + 1] === c1) {
        next.push(c0, c1, open[i + 2]!);
        i += 3;
      } else {
        if (i < open.length && open[i] === c0) {
          out.push(open[i]!, open[i + 2]!, open[i + 1]!, r);
          i += 3;
        }
        next.push(c0, c1, r);
      }
    }
    for (; i < open.length; i += 3) out.push(open[i]!, open[i + 2]!, open[i + 1]!, r);
    [open, next] = [next, open];
  }
  for (let i = 0; i < open.length; i += 3) out.push(open[i]!, open[i + 2]!, open[i + 1]!, rows);
  return out;
}

/**
 * The reveal outline as merged straight segments in cell units, flat as [x0, y0, x1, y1]: an edge lies
 * between a shown cell and a masked or missing one, or between a shown cell and the grid's outer edge.
 * Collinear neighbouring edges join into one segment; stroked in one path with round caps this covers
 * exactly what the per-cell edges would.
 */
export function outlineSegments(vals: Int8Array, rows: number, cols: number): number[] {
  const out: number[] = [];
  const shown = (r: number, c: number): boolean =>
    r >= 0 && c >= 0 && r < rows && c < cols && vals[r * cols + c]! >= 1;
  // horizontal lines y = 0..rows, edges along columns
  for (let y = 0; y <= rows; y++) {
    let start = -1;
    for (let c = 0; c <= cols; c++) {
      const edge = c < cols && shown(y - 1, c) !== shown(y, c);
      if (edge && start < 0) start = c;
      else if (!edge && start >= 0) {
        out.push(start, y, c, y);
        start = -1;
      }
    }
  }
  // vertical lines x = 0..cols, edges along rows
  for (let x = 0; x <= cols; x++) {
    let start = -1;
    for (let r = 0; r <= rows; r++) {
      const edge = r < rows && shown(r, x - 1) !== shown(r, x);
      if (edge && start < 0) start = r;
      else if (!edge && start >= 0) {
        out.push(x, start, x, r);
        start = -1;
      }
    }
  }
  return out;
}

/**
 * Splits segments into tiles of `tile` cells so each group can be glowed with a small bounding box: a
 * blur costs in proportion to the area it covers, and one blur over the whole outline covers the zone.
 * Returns one flat segment list per non-empty tile.
 */
export function tileSegments(segs: readonly number[], tile: number): number[][] {
  const tiles = new Map<number, number[]>();
  const put = (x0: number, y0: number, x1: number, y1: number): void => {
    const key = Math.floor(Math.min(x0, x1) / tile) * 65536 + Math.floor(Math.min(y0, y1) / tile);
    let list = tiles.get(key);
    if (!list) tiles.set(key, (list = []));
    list.push(x0, y0, x1, y1);
  };
  for (let i = 0; i < segs.length; i += 4) {
    const x0 = segs[i]!;
    const y0 = segs[i + 1]!;
    const x1 = segs[i + 2]!;
    const y1 = segs[i + 3]!;
    if (y0 === y1) {
      for (let a = x0; a < x1; a = (Math.floor(a / tile) + 1) * tile) put(a, y0, Math.min(x1, (Math.floor(a / tile) + 1) * tile), y0);
    } else {
      for (let a = y0; a < y1; a = (Math.floor(a / tile) + 1) * tile) put(x0, a, x0, Math.min(y1, (Math.floor(a / tile) + 1) * tile));
    }
  }
  return [...tiles.values()];
}

/** Bounding box [c0, r0, c1, r1) of the cells that differ between two snapshots of equal size, or null. */
export function changedBox(a: Int8Array, b: Int8Array, rows: number, cols: number): [number, number, number, number] | null {
  let c0 = cols;
  let r0 = rows;
  let c1 = -1;
  let r1 = -1;
  for (let r = 0; r < rows; r++) {
    const base = r * cols;
    for (let c = 0; c < cols; c++) {
      if (a[base + c] !== b[base + c]) {
        if (c < c0) c0 = c;
        if (c > c1) c1 = c;
        if (r < r0) r0 = r;
        r1 = r;
      }
    }
  }
  return r1 < 0 ? null : [c0, r0, c1 + 1, r1 + 1];
}

/** Cover fit: the picture scaled to fill the zone, centred, its overflow cut off. */
export function coverRect(iw: number, ih: number, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const scale = Math.max(w / iw, h / ih);
  const dw = iw * scale;
  const dh = ih * scale;
  return { x: (w - dw) / 2, y: (h - dh) / 2, w: dw, h: dh };
}

/** Contain fit: the whole picture, as large as fits inside the zone, centred. */
export function containRect(iw: number, ih: number, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const scale = Math.min(w / iw, h / ih);
  const dw = iw * scale;
  const dh = ih * scale;
  return { x: (w - dw) / 2, y: (h - dh) / 2, w: dw, h: dh };
}
