// The trail: one polyline through the middles of the edges between consecutive trail cells, ending half
// a cell behind the cursor's centre. Straight runs stay straight; every turn cuts across its corner cell.

import type { GameRecord } from '../game/state';
import type { Dir } from '../game/types';
import { markAround, markSpan } from './dirty';

/** Direction vectors in (x, y), y down. */
export const DIR_VEC: Readonly<Record<Dir, readonly [number, number]>> = Object.freeze({
  L: [-1, 0], R: [1, 0], U: [0, -1], D: [0, 1],
} as const);

export type TrailInput = Pick<Readonly<GameRecord>, 'trail' | 'entryR' | 'entryC' | 'px' | 'py' | 'dir' | 'CELL'>;

/** Scales (x, y) so its larger component has length 1; (0, 0) stays. */
export function unitMax(x: number, y: number): [number, number] {
  const m = Math.max(Math.abs(x), Math.abs(y));
  return m === 0 ? [0, 0] : [x / m, y / m];
}

/** Vector from the cursor's end of the trail back along it: the tail's direction. */
export function tailVector(g: TrailInput): [number, number] {
  const { trail, dir } = g;
  if (dir) {
    const v = DIR_VEC[dir];
    return [-v[0], -v[1]];
  }
  const n = trail.length;
  if (n >= 2) return [trail[n - 2]![1] - trail[n - 1]![1], trail[n - 2]![0] - trail[n - 1]![0]];
  if (n === 1) return [g.entryC - trail[0]![1], g.entryR - trail[0]![0]];
  return [0, 0];
}

let buf = new Float64Array(0);

/**
 * Points of the trail line in layout px, flat [x0, y0, x1, y1, ...]; the count of points is returned
 * and the array is reused between frames. Empty when the trail is empty.
 */
export function trailPoints(g: TrailInput): { pts: Float64Array; count: number } {
  const { trail, CELL } = g;
  const n = trail.length;
  if (n === 0) return { pts: buf, count: 0 };
  const count = n + 1;
  if (buf.length < count * 2) buf = new Float64Array(count * 4);
  const half = CELL / 2;
  // midpoint of two cell centres = mean of their corners plus half a cell
  let pr = g.entryR;
  let pc = g.entryC;
  for (let i = 0; i < n; i++) {
    const [r, c] = trail[i]!;
    buf[i * 2] = ((pc + c) / 2) * CELL + half;
    buf[i * 2 + 1] = ((pr + r) / 2) * CELL + half;
    pr = r;
    pc = c;
  }
  const [tx, ty] = unitMax(...tailVector(g));
  buf[n * 2] = g.px * CELL + half + tx * half;
  buf[n * 2 + 1] = g.py * CELL + half + ty * half;
  return { pts: buf, count };
}

/**
 * Drops, in place, the points of a flat polyline that lie inside a straight run (the step in equals the
 * step out in direction), keeping the first and the last; returns the new count of points. The stroked
 * line is the same, with a vertex per turn instead of one per cell.
 */
export function turnPoints(pts: Float64Array, count: number): number {
  if (count <= 2) return count;
  let kept = 1;
  for (let i = 1; i < count - 1; i++) {
    const ax = pts[i * 2]! - pts[kept * 2 - 2]!;
    const ay = pts[i * 2 + 1]! - pts[kept * 2 - 1]!;
    const bx = pts[i * 2 + 2]! - pts[i * 2]!;
    const by = pts[i * 2 + 3]! - pts[i * 2 + 1]!;
    if (ax * by - ay * bx === 0 && ax * bx + ay * by > 0) continue;
    pts[kept * 2] = pts[i * 2]!;
    pts[kept * 2 + 1] = pts[i * 2 + 1]!;
    kept++;
  }
  pts[kept * 2] = pts[count * 2 - 2]!;
  pts[kept * 2 + 1] = pts[count * 2 - 1]!;
  return kept + 1;
}

const TRAIL_COLOUR = 'rgba(180,240,255,0.85)';
// The glow (blur 3 in #88FFFF) drawn as a soft wider stroke beneath: a blurred shadow costs in
// proportion to the trail's bounding box, which for a trail across the zone is the whole layer.
const TRAIL_HALO = 'rgba(136,255,255,0.22)';
const TRAIL_GLOW_BLUR = 3; // device px

export function drawTrail(ctx: CanvasRenderingContext2D, g: TrailInput, dpr: number): void {
  const line = trailPoints(g);
  if (line.count === 0) return;
  const { pts } = line;
  // a stroke's cost grows with its vertices, and a long trail is mostly straight runs
  const count = turnPoints(pts, line.count);
  const w = Math.max(2, g.CELL * 0.08);
  const haloWidth = w + (2 * TRAIL_GLOW_BLUR) / dpr;
  ctx.beginPath();
  ctx.moveTo(pts[0]!, pts[1]!);
  for (let i = 1; i < count; i++) {
    ctx.lineTo(pts[i * 2]!, pts[i * 2 + 1]!);
    markSpan(pts[i * 2 - 2]!, pts[i * 2 - 1]!, pts[i * 2]!, pts[i * 2 + 1]!, haloWidth / 2);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = haloWidth;
  ctx.strokeStyle = TRAIL_HALO;
  ctx.stroke();
  ctx.lineWidth = w;
  ctx.strokeStyle = TRAIL_COLOUR;
  ctx.stroke();
}

// ---- the ghost path of a first game's guide: a faint dotted cut from the stage's start corner up the
// safe line, across the dark and back down to the line, drawn until the first capture

export type GhostInput = Pick<Readonly<GameRecord>, 'ROWS' | 'COLS' | 'CELL' | 'frame' | 'guideActive'>;

const GHOST_UP_SHARE = 0.18; // of the rows: how far up the left edge the suggested cut leaves the line
const GHOST_ACROSS_SHARE = 0.35; // of the columns: how far it runs into the dark
const GHOST_MIN_CELLS = 4;
const GHOST_COLOUR = 'rgba(255,230,122,0.55)';

/** Corner points of the suggested first cut in layout px, flat; empty while no guide is up. */
export function ghostPoints(g: GhostInput): number[] {
  if (!g.guideActive || g.ROWS < 3 || g.COLS < 3) return [];
  const bottom = g.ROWS - 1;
  const up = Math.min(bottom - 1, Math.max(GHOST_MIN_CELLS, Math.round(g.ROWS * GHOST_UP_SHARE)));
  const across = Math.min(g.COLS - 2, Math.max(GHOST_MIN_CELLS, Math.round(g.COLS * GHOST_ACROSS_SHARE)));
  const at = (r: number, c: number): [number, number] => [c * g.CELL + g.CELL / 2, r * g.CELL + g.CELL / 2];
  return [...at(bottom, 0), ...at(bottom - up, 0), ...at(bottom - up, across), ...at(bottom, across)];
}

export function drawGhostPath(ctx: CanvasRenderingContext2D, g: GhostInput): void {
  const pts = ghostPoints(g);
  if (pts.length === 0) return;
  const w = Math.max(2, g.CELL * 0.5);
  const dash = Math.max(4, g.CELL * 1.2);
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(pts[0]!, pts[1]!);
  for (let i = 2; i < pts.length; i += 2) {
    ctx.lineTo(pts[i]!, pts[i + 1]!);
    markSpan(pts[i - 2]!, pts[i - 1]!, pts[i]!, pts[i + 1]!, w);
  }
  ctx.setLineDash([dash, dash * 1.4]);
  // the dots walk along the path, the way the cut goes
  ctx.lineDashOffset = -((g.frame * 0.4) % (dash * 2.4));
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = w;
  ctx.strokeStyle = GHOST_COLOUR;
  ctx.stroke();
  // the end of the cut: back on the line
  const ex = pts[pts.length - 2]!;
  const ey = pts[pts.length - 1]!;
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.arc(ex, ey, w * 1.4, 0, Math.PI * 2);
  ctx.fillStyle = GHOST_COLOUR;
  ctx.fill();
  markAround(ex, ey, w * 1.5);
  ctx.restore();
}
