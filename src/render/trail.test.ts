/*
 * Checks the geometry of the trail, the cursor, the ghost path and the marker rings as plain
 * numbers, without a canvas. Most cases build their input with scene and override only what they
 * test. Cells are [row, column] but points are [x, y], so with 10 px cells the cell (5, 3) has its
 * centre at (35, 55). The trail functions share one buffer and reduce it in place, so a result has
 * to be read before the next trail is computed.
 */
import { describe, expect, it } from 'vitest';
import type { Cell, Dir } from '../game/types';
import { CURSOR_MARKER_FRAMES } from '../game/guide';
import { cursorPose, markerRings, onOuterRing, type CursorInput } from './cursor';
import { ghostPoints, trailPoints, turnPoints } from './trail';

const CELL = 10;

/**
 * The cursor defaults to the last trail cell, or to the entry cell (5, 0) without a trail. The
 * overrides are spread last, so a case can still place px and py itself.
 */
function scene(over: Partial<CursorInput> & { trail?: Cell[] }): CursorInput {
  const trail = over.trail ?? [];
  const last = trail[trail.length - 1];
  return {
    trail, entryR: 5, entryC: 0, dir: null, CELL, frame: 0, ROWS: 20, COLS: 20,
    py: last ? last[0] : 5, px: last ? last[1] : 0,
    ...over,
  };
}

/**
 * The buffer may be longer than the line (a first trail of three cells fills 8 of 16 numbers), so
 * count and not the array's length bounds the copy. Copying also keeps the pairs valid when a
 * later call overwrites the buffer.
 */
const points = (g: CursorInput): number[][] => {
  const { pts, count } = trailPoints(g);
  return Array.from({ length: count }, (_, i) => [pts[i * 2]!, pts[i * 2 + 1]!]);
};

describe('trail line through edge midpoints', () => {
  it('moving right along a row: starts on the entry edge, ends on the left edge of the cursor cell', () => {
    const g = scene({ trail: [[5, 1], [5, 2], [5, 3]], dir: 'R' });
    // row 5 centre y = 55; edges at x = 10, 20, 30; the cursor cell (5, 3) has its left edge at 30
    expect(points(g)).toEqual([[10, 55], [20, 55], [30, 55], [30, 55]]);
  });

  it('a turn cuts diagonally across the corner cell', () => {
    // The edge between (5, 2) and (4, 2) has its middle at (25, 50), so the line goes there
    // straight from (20, 55). The tail, half a cell below the cursor's centre (25, 45), falls on
    // the same point.
    const g = scene({ trail: [[5, 1], [5, 2], [4, 2]], dir: 'U' });
    expect(points(g)).toEqual([[10, 55], [20, 55], [25, 50], [25, 50]]);
  });

  it('turning up after running right, before the next step: the tail moves to the bottom edge', () => {
    // With a direction set, the tail follows it and not the last step: the centre is (35, 55) and
    // the opposite of up adds 5 to y.
    const g = scene({ trail: [[5, 1], [5, 2], [5, 3]], dir: 'U' });
    expect(points(g).at(-1)).toEqual([35, 60]);
  });

  // Without a direction the tail vector comes from the trail itself: from (6, 2), centre (25, 65),
  // back to (5, 2) is half a cell up, giving y = 60.
  it.each<[string, Cell[], Dir | null, number[]]>([
    ['stopped with two cells or more: towards the cell before the last', [[5, 1], [5, 2], [6, 2]], null, [25, 60]],
    ['stopped with one cell: towards the entry cell', [[5, 1]], null, [10, 55]],
  ])('tail rule, %s', (_n, trail, dir, tail) => {
    expect(points(scene({ trail, dir })).at(-1)).toEqual(tail);
  });

  it('a one-cell trail while stopped is a dot on the entry edge, and the orange cursor sits on it', () => {
    const g = scene({ trail: [[5, 1]] });
    const pts = points(g);
    expect(pts).toEqual([[10, 55], [10, 55]]);
    const pose = cursorPose(g);
    expect(pose.retracting).toBe(true);
    expect([pose.x, pose.y]).toEqual([10, 55]);
  });

  it('an empty trail has no line', () => {
    // The buffer can still hold points of an earlier trail here; a count of 0 is what says there
    // is nothing to draw.
    expect(points(scene({}))).toEqual([]);
  });

  it('a trail longer than any before it reuses a grown buffer without losing points', () => {
    const trail: Cell[] = Array.from({ length: 1000 }, (_, i) => [5, i + 1]);
    const pts = points(scene({ trail, dir: 'R', COLS: 2000 }));
    expect(pts.length).toBe(1001);
    // The last edge lies between columns 999 and 1000: 999.5 * 10 + 5 = 10000. The tail is the
    // cursor's centre, 10005, less half a cell, so both points agree.
    expect(pts[999]).toEqual([10000, 55]);
    expect(pts[1000]).toEqual([10000, 55]);
  });
});

describe('trail line reduced to its turns', () => {
  // Works on a fresh array because turnPoints overwrites its input; whatever stands beyond the
  // returned count is left over and not read.
  const reduce = (xy: number[][]): number[][] => {
    const pts = new Float64Array(xy.flat());
    const n = turnPoints(pts, xy.length);
    return Array.from({ length: n }, (_, i) => [pts[i * 2]!, pts[i * 2 + 1]!]);
  };

  // A point goes only if the cross product of the steps in and out is 0 and their dot product is
  // positive. The reversal has steps (10, 0) and (-5, 0), a cross product of 0 but a dot product
  // of -50, so it stays; a zero step gives a dot product of 0 and stays too.
  it.each<[string, number[][], number[][]]>([
    ['a straight run keeps its ends', [[10, 55], [20, 55], [30, 55], [40, 55]], [[10, 55], [40, 55]]],
    ['a turn keeps the corner cut', [[10, 55], [20, 55], [25, 50], [25, 40], [25, 30]], [[10, 55], [20, 55], [25, 50], [25, 30]]],
    ['a snake keeps every turn', [[0, 0], [10, 0], [20, 0], [20, 10], [10, 10], [0, 10]],
      [[0, 0], [20, 0], [20, 10], [0, 10]]],
    // doubling back on itself is a turn, not a straight run
    ['a reversal stays', [[0, 0], [10, 0], [5, 0]], [[0, 0], [10, 0], [5, 0]]],
    ['a tail on its last point (a zero step) stays', [[10, 55], [20, 55], [30, 55], [30, 55]],
      [[10, 55], [30, 55], [30, 55]]],
    ['a dot stays a dot', [[10, 55], [10, 55]], [[10, 55], [10, 55]]],
  ])('%s', (_n, xy, expected) => {
    expect(reduce(xy)).toEqual(expected);
  });

  it('a long trail with two turns keeps its start, both ends of each corner cut and its tail', () => {
    // Right along row 10, up column 50, then left along row 6: 103 cells make 104 points, of which
    // 7 remain.
    const trail: Cell[] = [];
    for (let c = 1; c <= 50; c++) trail.push([10, c]);
    for (let r = 9; r >= 6; r--) trail.push([r, 50]);
    for (let c = 49; c >= 1; c--) trail.push([6, c]);
    const { pts, count } = trailPoints(scene({ trail, dir: 'L', COLS: 60, ROWS: 20, entryR: 10, entryC: 0 }));
    // moving left, the tail lies on the last edge midpoint: a zero step, kept
    const n = turnPoints(pts, count);
    expect(Array.from(pts.subarray(0, n * 2))).toEqual([
      10, 105, 500, 105, 505, 100, 505, 70, 500, 65, 20, 65, 20, 65,
    ]);
  });
});

describe('cursor pose', () => {
  // A moving cursor is drawn half a cell ahead of its centre, a retracting one half a cell back
  // along the trail. Having a trail but no direction is what makes it retract.
  it.each<[string, Partial<CursorInput> & { trail?: Cell[] }, [number, number], boolean]>([
    ['moving right: on the right edge of its cell', { trail: [[5, 1]], dir: 'R' }, [20, 55], false],
    ['moving up on the safe line', { px: 3, py: 0, dir: 'U' }, [35, 0], false],
    ['standing still without trail: the cell centre', { px: 3, py: 4 }, [35, 45], false],
    ['retracting along a bend: towards the cell before the last', { trail: [[5, 1], [5, 2], [6, 2]] }, [25, 60], true],
    ['retracting the last cell: towards the entry cell', { trail: [[5, 1]] }, [10, 55], true],
  ])('%s', (_n, over, centre, retracting) => {
    const p = cursorPose(scene(over));
    expect([p.x, p.y]).toEqual(centre);
    expect(p.retracting).toBe(retracting);
  });

  it('size follows the cell with a floor of 7 px', () => {
    // The two sizes show both sides of the rule: a 4 px cell hits the floor, a 12 px cell gives a
    // value above it.
    expect(cursorPose(scene({ CELL: 4 })).cr).toBe(7);
    expect(cursorPose(scene({ CELL: 12 })).cr).toBe(9);
  });

  it('the border blink belongs to the outer ring only, not to inner safe lines', () => {
    // Indices run from 0 to 19, so 19 is the last column and the last row.
    expect(onOuterRing(scene({ px: 0, py: 7 }))).toBe(true);
    expect(onOuterRing(scene({ px: 19, py: 7 }))).toBe(true);
    expect(onOuterRing(scene({ px: 4, py: 19 }))).toBe(true);
    expect(onOuterRing(scene({ px: 4, py: 7 }))).toBe(false);
  });
});

describe('first-game ghost path and cursor marker', () => {
  // On the tiny grid the minimum of 4 cells would overshoot, so the caps win: up = min(3 - 1, 4) =
  // 2 reaches row 1 (y = 15), and across = min(4 - 2, 4) = 2 reaches column 2 (x = 25).
  it('the ghost cut leaves the start corner up the left line, crosses the dark and comes back down to the line', () => {
    const g = { ROWS: 50, COLS: 20, CELL, frame: 0, guideActive: true };
    // 18% of 50 rows up (9), 35% of 20 columns across (7); cell centres
    expect(ghostPoints(g)).toEqual([5, 495, 5, 405, 75, 405, 75, 495]);
    expect(ghostPoints({ ...g, guideActive: false })).toEqual([]);
    // a tiny grid keeps the cut inside the interior
    expect(ghostPoints({ ...g, ROWS: 4, COLS: 4 })).toEqual([5, 35, 5, 15, 25, 15, 25, 35]);
  });

  const marker = (frame: number, until: number, guideActive = false) =>
    markerRings({ ...scene({}), frame, cursorMarkerUntilFrame: until, guideActive });

  it('the marker rings grow from the cursor and fade, only until the marker ends or while the guide is up', () => {
    const start = 1000;
    const until = start + CURSOR_MARKER_FRAMES;
    const first = marker(start, until);
    expect(first).toHaveLength(2);
    const cr = cursorPose(scene({})).cr;
    expect(first[0]).toEqual({ r: cr + 2, alpha: 0.9 });
    // a ring grows and thins as it goes
    const later = marker(start + 12, until);
    expect(later[0]!.r).toBeGreaterThan(first[0]!.r);
    expect(later[0]!.alpha).toBeLessThan(first[0]!.alpha);
    // the last frames fade the whole marker out, then it is gone
    expect(Math.max(...marker(until - 3, until).map((x) => x.alpha))).toBeLessThan(0.1);
    // The end frame itself is already outside the marker's time; an active guide keeps both rings
    // going long after it.
    expect(marker(until, until)).toEqual([]);
    expect(marker(until + 500, until, true)).toHaveLength(2);
  });
});
