// Where the play layer has been drawn since it was last cleared, kept on a grid of square tiles, so the
// next frame clears only those tiles: a whole-layer clear at DPR 3 sweeps some 10 MB every frame, while
// a frame's drawings usually cover a small part of it. Stamps mark their boxes themselves; whatever is
// drawn on the play layer by other means marks its reach with `markAround`.

export const TILE_PX = 64; // device px
// Marked runs in a tile row this few tiles apart are cleared as one: a tile costs less than a call.
const JOIN_GAP_TILES = 2;

export interface TileMarks {
  /** the layer's size, device px */
  readonly width: number;
  readonly height: number;
  readonly cols: number;
  readonly rows: number;
  /** one byte per tile, row-major: 1 when drawn on */
  readonly tiles: Uint8Array;
}

export function makeTileMarks(width: number, height: number): TileMarks {
  const cols = Math.ceil(width / TILE_PX);
  const rows = Math.ceil(height / TILE_PX);
  return { width, height, cols, rows, tiles: new Uint8Array(cols * rows) };
}

/** Marks the tiles under the device-px box [x0, x1) x [y0, y1); what lies off the layer is ignored. */
export function markBox(m: TileMarks, x0: number, y0: number, x1: number, y1: number): void {
  if (x1 <= x0 || y1 <= y0) return;
  const c0 = Math.max(0, Math.floor(x0 / TILE_PX));
  const r0 = Math.max(0, Math.floor(y0 / TILE_PX));
  const c1 = Math.min(m.cols, Math.ceil(x1 / TILE_PX));
  const r1 = Math.min(m.rows, Math.ceil(y1 / TILE_PX));
  for (let r = r0; r < r1; r++) m.tiles.fill(1, r * m.cols + c0, r * m.cols + Math.max(c0, c1));
}

/**
 * The marked tiles as few rectangles, flat [x, y, w, h] in device px within the layer: the runs of
 * each tile row (near runs joined), a run continuing the same run of the row above extending it.
 */
export function markedRects(m: TileMarks): number[] {
  const out: number[] = [];
  // per run of the row above: its first and end column and the index of its rectangle in `out`
  let above: number[] = [];
  for (let r = 0; r < m.rows; r++) {
    const row: number[] = [];
    const base = r * m.cols;
    let c = 0;
    while (c < m.cols) {
      if (!m.tiles[base + c]) { c++; continue; }
      const c0 = c;
      let end = c + 1;
      for (let k = end; k < m.cols && k <= end + JOIN_GAP_TILES; k++) if (m.tiles[base + k]) end = k + 1;
      c = end;
      let at = -1;
      for (let i = 0; i < above.length; i += 3) if (above[i] === c0 && above[i + 1] === end) at = above[i + 2]!;
      const y1 = Math.min(m.height, (r + 1) * TILE_PX);
      if (at >= 0) out[at + 3] = y1 - out[at + 1]!;
      else {
        at = out.length;
        const x = c0 * TILE_PX;
        out.push(x, r * TILE_PX, Math.min(m.width, end * TILE_PX) - x, y1 - r * TILE_PX);
      }
      row.push(c0, end, at);
    }
    above = row;
  }
  return out;
}

export function clearMarks(m: TileMarks): void {
  m.tiles.fill(0);
}

let marking: { marks: TileMarks; dpr: number } | null = null;

/** From now until `stopMarking`, drawings mark `marks` (a layer at `dpr` device px per layout px). */
export function startMarking(marks: TileMarks, dpr: number): void {
  marking = { marks, dpr };
}

export function stopMarking(): void {
  marking = null;
}

/** Marks a device-px box on the layer being marked, if any. */
export function markDevice(x0: number, y0: number, x1: number, y1: number): void {
  if (marking) markBox(marking.marks, x0, y0, x1, y1);
}

/**
 * Marks the box from (x0, y0) to (x1, y1) grown by `reach` layout px on every side, plus a device px
 * for the edges' smoothing.
 */
export function markSpan(x0: number, y0: number, x1: number, y1: number, reach: number): void {
  if (!marking) return;
  const { marks, dpr } = marking;
  markBox(marks, Math.floor((Math.min(x0, x1) - reach) * dpr) - 1, Math.floor((Math.min(y0, y1) - reach) * dpr) - 1,
    Math.ceil((Math.max(x0, x1) + reach) * dpr) + 1, Math.ceil((Math.max(y0, y1) + reach) * dpr) + 1);
}

/** Marks the square reaching `reach` layout px around (x, y). */
export function markAround(x: number, y: number, reach: number): void {
  markSpan(x, y, x, y, reach);
}
