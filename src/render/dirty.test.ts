/*
 * Checks the tile marks that record where a layer was drawn on. Each case builds marks for a
 * layer, marks boxes directly or through the drawing hooks, then reads them back as merged
 * rectangles with `markedRects`. Expectations are mostly written in multiples of the tile size, so
 * they state which whole tiles come back. The hooks share one module-wide marking state, so the
 * last case depends on its order of start, draw and stop.
 */
import { describe, expect, it } from 'vitest';
import {
  clearMarks, makeTileMarks, markAround, markBox, markDevice, markedRects, startMarking, stopMarking, TILE_PX,
} from './dirty';

const T = TILE_PX;

/** Rectangles as [x, y, w, h] tuples, for readable expectations. */
function rects(flat: number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < flat.length; i += 4) out.push(flat.slice(i, i + 4));
  return out;
}

/** Every device pixel that the rectangles cover, for checking they cover what was marked. */
function covers(flat: number[], x: number, y: number): boolean {
  // Right and bottom edges are exclusive, matching the half-open boxes that `markBox` takes.
  return rects(flat).some(([rx, ry, w, h]) => x >= rx! && x < rx! + w! && y >= ry! && y < ry! + h!);
}

describe('play-layer tile marks', () => {
  it.each<[string, [number, number, number, number][], number[][]]>([
    ['nothing marked', [], []],
    ['a box inside one tile', [[10, 10, 20, 20]], [[0, 0, T, T]]],
    ['a box over a tile corner', [[T - 1, T - 1, T + 1, T + 1]], [[0, 0, 2 * T, 2 * T]]],
    ['an empty box', [[30, 30, 30, 90]], []],
    ['a box partly off the layer', [[-50, -50, 5, 5]], [[0, 0, T, T]]],
    ['a box wholly off the layer', [[-90, 10, -1, 20], [10 * T, 0, 11 * T, 5]], []],
    ['runs two tiles apart are joined', [[0, 0, 1, 1], [3 * T, 0, 3 * T + 1, 1]], [[0, 0, 4 * T, T]]],
    ['runs three tiles apart stay apart', [[0, 0, 1, 1], [4 * T, 0, 4 * T + 1, 1]], [[0, 0, T, T], [4 * T, 0, T, T]]],
    ['a run continued below grows downwards', [[T, 0, 2 * T, 3 * T]], [[T, 0, T, 3 * T]]],
    ['a run changing width starts anew', [[0, 0, T, T], [0, T, 2 * T, 2 * T]], [[0, 0, T, T], [0, T, 2 * T, T]]],
  ])('%s', (_name, boxes, expected) => {
    const m = makeTileMarks(5 * T, 4 * T);
    for (const b of boxes) markBox(m, ...b);
    // The comparison is order-sensitive: rectangles come out by the tile row they start in, then
    // left to right.
    expect(rects(markedRects(m))).toEqual(expected);
  });

  it('cuts the last tiles to a layer that is not a whole number of tiles', () => {
    // Rounds up to 3 x 2 tiles, the last column 10 px wide and the last row 7 px high.
    const m = makeTileMarks(2 * T + 10, T + 7);
    markBox(m, 0, 0, 5000, 5000);
    expect(rects(markedRects(m))).toEqual([[0, 0, 2 * T + 10, T + 7]]);
  });

  it('covers every marked pixel of scattered boxes, and clearing leaves nothing', () => {
    const m = makeTileMarks(1170, 2100);
    const boxes: [number, number, number, number][] = [];
    let s = 7;
    // The fixed seed yields the same boxes on every run, so a failure can be repeated.
    const rnd = (n: number) => ((s = (s * 1103515245 + 12345) % 2147483648) % n);
    for (let i = 0; i < 80; i++) {
      // The offset of 60 lets boxes hang over the layer's edges.
      const x = rnd(1300) - 60;
      const y = rnd(2200) - 60;
      boxes.push([x, y, x + 1 + rnd(120), y + 1 + rnd(120)]);
    }
    for (const b of boxes) markBox(m, ...b);
    const flat = markedRects(m);
    for (const [x0, y0, x1, y1] of boxes) {
      // Ends are exclusive, so the last pixel inside a box is at x1 - 1, y1 - 1.
      for (const [x, y] of [[x0, y0], [x1 - 1, y0], [x0, y1 - 1], [x1 - 1, y1 - 1]]) {
        if (x! >= 0 && y! >= 0 && x! < 1170 && y! < 2100) expect(covers(flat, x!, y!)).toBe(true);
      }
    }
    for (const [x, y, w, h] of rects(flat)) {
      expect(x! >= 0 && y! >= 0 && x! + w! <= 1170 && y! + h! <= 2100).toBe(true);
    }
    clearMarks(m);
    expect(markedRects(m)).toEqual([]);
  });

  it('marks through the drawing hooks only while marking, in device px of the layer', () => {
    const m = makeTileMarks(4 * T, 4 * T);
    markDevice(0, 0, 10, 10);
    markAround(10, 10, 1);
    expect(markedRects(m)).toEqual([]);
    startMarking(m, 3);
    // (T / 3, T / 3) layout px is the corner of four tiles at DPR 3; a reach of 1 px touches all four
    markAround(T / 3, T / 3, 1);
    stopMarking();
    // Would add a rectangle for the bottom right tile if marking were still on.
    markDevice(3 * T, 3 * T, 4 * T, 4 * T);
    expect(rects(markedRects(m))).toEqual([[0, 0, 2 * T, 2 * T]]);
  });
});
