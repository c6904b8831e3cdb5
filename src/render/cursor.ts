// The cursor: a diamond that leans half a cell into its direction of travel, so it sits on the edge
// between its cell and the next one. Orange while it retracts; blinking while protected.

import { CURSOR_MARKER_FRAMES } from '../game/guide';
import type { GameRecord } from '../game/state';
import { markAround } from './dirty';
import { cachedSprite, stampOne } from './glowSprites';
import { DIR_VEC, unitMax } from './trail';

export type CursorInput = Pick<Readonly<GameRecord>, 'trail' | 'entryR' | 'entryC' | 'px' | 'py' | 'dir' | 'CELL'
  | 'frame' | 'ROWS' | 'COLS'>;

export interface CursorPose {
  /** drawn centre, layout px */
  x: number;
  y: number;
  /** half-diagonal of the diamond, layout px */
  cr: number;
  retracting: boolean;
}

export function cursorPose(g: CursorInput): CursorPose {
  const { trail, CELL } = g;
  const cr = Math.max(7, CELL * 0.75);
  const retracting = !g.dir && trail.length > 0;
  let v: [number, number] = [0, 0];
  if (g.dir) v = [...DIR_VEC[g.dir]];
  else if (retracting) {
    const n = trail.length;
    const to = n >= 2 ? trail[n - 2]! : [g.entryR, g.entryC];
    v = unitMax(to[1]! - g.px, to[0]! - g.py);
  }
  const [vx, vy] = unitMax(v[0], v[1]);
  return {
    x: g.px * CELL + CELL / 2 + vx * CELL * 0.5,
    y: g.py * CELL + CELL / 2 + vy * CELL * 0.5,
    cr,
    retracting,
  };
}

/** The outer ring of the drawing's grid; inner safe lines do not count. */
export function onOuterRing(g: CursorInput): boolean {
  return g.py === 0 || g.px === 0 || g.py === g.ROWS - 1 || g.px === g.COLS - 1;
}

export interface CursorLook {
  protectedNow: boolean;
  boosted: boolean;
}

const GRADIENT_STOPS: readonly (readonly [number, string])[] = [
  [0, '#FFF7FF'], [0.38, '#F79DFF'], [0.62, '#92EFFF'], [1, '#2E73FF'],
];

function diamond(ctx: CanvasRenderingContext2D, s: number): void {
  ctx.beginPath();
  ctx.moveTo(0, -s);
  ctx.lineTo(s, 0);
  ctx.lineTo(0, s);
  ctx.lineTo(-s, 0);
  ctx.closePath();
}

/** The diamond with its glow, around (0, 0); the same for every frame of a given look, so it is stamped. */
function paintBody(ctx: CanvasRenderingContext2D, cr: number, retracting: boolean, boosted: boolean): void {
  ctx.shadowBlur = boosted ? 28 : 22;
  ctx.shadowColor = boosted ? '#FFE46A' : 'rgba(120,245,255,0.95)';
  diamond(ctx, cr);
  if (retracting) {
    ctx.fillStyle = '#FFB347';
    ctx.fill();
    return;
  }
  const gradient = ctx.createLinearGradient(-cr, -cr, cr, cr);
  for (const [at, col] of GRADIENT_STOPS) gradient.addColorStop(at, col);
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.95)';
  ctx.lineWidth = Math.max(1.6, cr * 0.12);
  ctx.stroke();
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'rgba(0,0,0,0)';
  diamond(ctx, cr * 0.76);
  ctx.strokeStyle = 'rgba(120,245,255,0.85)';
  ctx.lineWidth = Math.max(1, cr * 0.08);
  ctx.stroke();
  diamond(ctx, cr * 0.5);
  ctx.fillStyle = 'rgba(255,255,255,0.88)';
  ctx.fill();
}

export function drawCursor(ctx: CanvasRenderingContext2D, g: CursorInput, look: CursorLook, dpr: number): void {
  const p = cursorPose(g);
  const { cr } = p;
  const alpha = look.protectedNow && g.frame % 10 < 5 ? 0.35 : 1;
  const body = cachedSprite(`cursor|${cr}|${p.retracting}|${look.boosted}`, cr + Math.max(1.6, cr * 0.12) + 1,
    look.boosted ? 28 : 22, dpr, (c) => paintBody(c, cr, p.retracting, look.boosted));
  stampOne(ctx, body, p.x, p.y, dpr, alpha);
  const dot = g.dir !== null;
  const blink = !p.retracting && onOuterRing(g) && g.frame % 8 < 4;
  if (!dot && !blink) return;
  markAround(p.x, p.y, cr + 4);
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.translate(p.x, p.y);
  if (g.dir) {
    const [dx, dy] = DIR_VEC[g.dir];
    ctx.beginPath();
    ctx.arc(dx * cr * 0.44, dy * cr * 0.44, cr * 0.19, 0, Math.PI * 2);
    ctx.fillStyle = '#000028';
    ctx.fill();
  }
  if (blink) {
    diamond(ctx, cr + 3);
    ctx.lineWidth = 1;
    ctx.strokeStyle = look.protectedNow ? '#FFE67A' : '#88FFFF';
    ctx.stroke();
  }
  ctx.restore();
}

// ---- the marker: rings that grow from the cursor at a stage start (and all through a first game's guide),
// so a player finds the small diamond on the line at once

export type MarkerInput = Pick<Readonly<GameRecord>, 'frame' | 'cursorMarkerUntilFrame' | 'guideActive'> & CursorInput;

const MARKER_PERIOD = 48; // displayed frames per ring
const MARKER_RINGS = 2; // rings in flight at once, evenly spaced
const MARKER_REACH_CELLS = 10; // how far a ring grows beyond the diamond, in cells
const MARKER_FADE_FRAMES = 30; // the last frames of the marker fade it out

/** Rings of the marker this frame: radius in layout px and opacity; none when the marker is off. */
export function markerRings(g: MarkerInput): { r: number; alpha: number }[] {
  const left = g.cursorMarkerUntilFrame - g.frame;
  if (left <= 0 && !g.guideActive) return [];
  const age = g.guideActive ? g.frame : CURSOR_MARKER_FRAMES - left;
  const fade = g.guideActive ? 1 : Math.min(1, left / MARKER_FADE_FRAMES);
  const { cr } = cursorPose(g);
  const reach = Math.max(40, g.CELL * MARKER_REACH_CELLS);
  const rings: { r: number; alpha: number }[] = [];
  for (let i = 0; i < MARKER_RINGS; i++) {
    const p = (((age + (i * MARKER_PERIOD) / MARKER_RINGS) % MARKER_PERIOD) + MARKER_PERIOD) % MARKER_PERIOD / MARKER_PERIOD;
    rings.push({ r: cr + 2 + reach * p, alpha: 0.9 * (1 - p) * fade });
  }
  return rings;
}

export function drawCursorMarker(ctx: CanvasRenderingContext2D, g: MarkerInput): void {
  const rings = markerRings(g);
  if (rings.length === 0) return;
  const p = cursorPose(g);
  const width = Math.max(2, g.CELL * 0.5);
  ctx.save();
  for (const ring of rings) {
    if (ring.alpha <= 0.01) continue;
    markAround(p.x, p.y, ring.r + width * 2);
    ctx.beginPath();
    ctx.arc(p.x, p.y, ring.r, 0, Math.PI * 2);
    // a soft wide halo under a bright line: seen on the dark mask and on a revealed picture alike
    ctx.lineWidth = width * 3;
    ctx.strokeStyle = `rgba(136,255,255,${(ring.alpha * 0.3).toFixed(3)})`;
    ctx.stroke();
    ctx.lineWidth = width;
    ctx.strokeStyle = `rgba(220,255,255,${ring.alpha.toFixed(3)})`;
    ctx.stroke();
  }
  ctx.restore();
}
