// The boss: a dark red six-pointed star on seven bending tentacles, three eyes that blink and follow the
// cursor, fangs, a mouth, two hanging green tendrils and six orbs. Before every volley it warns: body,
// outline and orbs pulse bright red, the glow grows, the eyes turn pink and tremble and red lasers reach
// from them towards the cursor. The glow and the inner disc with its ring are the same at every turn and
// are stamped, and so is the star at rest with the disc (one sprite per step of its turn): its outline is
// the costliest stroke of the boss to rasterize. What bends or moves is plain shapes, without blur; small
// shapes stay paths, since a stamp's own cost per call is about that of a small filled path.

import type { GameRecord } from '../game/state';
import type { Enemy } from '../game/types';
import { markAround } from './dirty';
import { beginStamps, cachedSprite, endStamps, glowDisc, stamp, stampOne, type Sprite } from './glowSprites';
import { turnedSprite } from './turned';

type Ctx = CanvasRenderingContext2D;
const TAU = Math.PI * 2;

const BLINK_CYCLE = 180; // displayed frames
const BLINK_CLOSING_AFTER = 150; // frames into the cycle
const PULSE_STEPS = 8; // the warning's swelling glow is stamped in this many steps
const GLOW_R = 0.92; // of r: the disc whose glow stands for the star's, points and notches alike
// The star has six-fold symmetry; the body turns about 0.0175 rad a frame, so over π/3 this many steps
// come to about one step a frame, as fine as the turn itself.
const STAR_STEPS = 60;

/** Boss warning before a volley: the last max(10, 22% of the interval) frame-scale units of its cooldown. */
export function bossWarningWindow(fireInterval: number): number {
  return Math.max(10, Math.floor(fireInterval * 0.22));
}

export function bossWarning(e: Readonly<Enemy>): boolean {
  return e.fireCooldown <= bossWarningWindow(e.fireInterval);
}

/** How far open the eyes are: 1, closing over the last 29 frames of each 180-frame cycle. */
export function eyeOpenness(frame: number, x: number): number {
  const cycle = (((frame + Math.floor(x * 0.03)) % BLINK_CYCLE) + BLINK_CYCLE) % BLINK_CYCLE;
  return cycle > BLINK_CLOSING_AFTER ? Math.max(0.12, (BLINK_CYCLE - cycle) / 30) : 1;
}

export interface BossLook {
  /** body turn, radians */
  b: number;
  open: number;
  warn: boolean;
  /** 0 at rest, 0.1..1 during the warning */
  pulse: number;
  /** gaze in the body's frame: a unit vector towards the cursor (zero on it), plus the warning's jitter */
  gx: number;
  gy: number;
  swayX: number;
  swayY: number;
}

export function bossLook(e: Readonly<Enemy>, g: Pick<Readonly<GameRecord>, 'frame' | 'px' | 'py' | 'CELL'>): BossLook {
  const { frame } = g;
  const b = e.rot * 0.35;
  const warn = bossWarning(e);
  const pulse = warn ? 0.55 + 0.45 * Math.sin(frame * 0.55) : 0;
  const vx = g.px * g.CELL + g.CELL / 2 - e.x;
  const vy = g.py * g.CELL + g.CELL / 2 - e.y;
  const len = Math.hypot(vx, vy) || 1;
  const c = Math.cos(-b);
  const s = Math.sin(-b);
  let gx = (vx * c - vy * s) / len;
  let gy = (vx * s + vy * c) / len;
  if (warn) {
    gx += Math.sin(frame * 1.3 + e.x * 0.01) * 0.35;
    gy += Math.cos(frame * 1.15 + e.y * 0.01) * 0.35;
  }
  return {
    b, open: eyeOpenness(frame, e.x), warn, pulse, gx, gy,
    swayX: e.dx * e.r * 0.08 + Math.sin(frame * 0.05) * e.r * 0.03,
    swayY: e.dy * e.r * 0.08 + Math.cos(frame * 0.04) * e.r * 0.025,
  };
}

/** The six-pointed star, filled and outlined, in the body's frame. */
function star(ctx: Ctx, r: number, L: Pick<BossLook, 'warn' | 'pulse'>): void {
  ctx.beginPath();
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    const d = i % 2 === 0 ? r * 1.04 : r * 0.78;
    if (i === 0) ctx.moveTo(Math.cos(a) * d, Math.sin(a) * d);
    else ctx.lineTo(Math.cos(a) * d, Math.sin(a) * d);
  }
  ctx.closePath();
  ctx.fillStyle = L.warn ? `rgba(${110 + Math.floor(L.pulse * 70)},8,18,0.98)` : 'rgba(90,8,18,0.98)';
  ctx.fill();
  ctx.lineWidth = Math.max(3, r * 0.08);
  ctx.lineJoin = 'miter';
  ctx.strokeStyle = L.warn
    ? `rgba(255,${88 + Math.floor(L.pulse * 50)},${88 + Math.floor(L.pulse * 40)},0.98)`
    : 'rgba(255,88,88,0.95)';
  ctx.stroke();
}

const REST_GLOW = 'rgba(190,20,30,0.9)';
const WARN_GLOW = 'rgba(255,30,40,0.92)';

/** The star's glow at a pulse step (0 at rest, 1..PULSE_STEPS while warning). */
function glowAt(r: number, step: number, dpr: number): Sprite {
  if (step === 0) return glowDisc(null, REST_GLOW, r * GLOW_R, 26, dpr);
  return glowDisc(null, WARN_GLOW, r * GLOW_R, 26 + (step / PULSE_STEPS) * 12, dpr);
}

/** The star's glow: 26 device px at rest; while warning brighter and 26 + pulse × 12, in steps. */
function glowSprite(r: number, L: BossLook, dpr: number): Sprite {
  return glowAt(r, L.warn ? Math.round(L.pulse * PULSE_STEPS) : 0, dpr);
}

/** The almost black inner disc and the ring at 0.88 r: round, so the same at every turn. */
function paintDisc(ctx: Ctx, r: number): void {
  ctx.beginPath();
  ctx.arc(0, 0, r * 0.62, 0, TAU);
  ctx.fillStyle = 'rgba(38,0,6,0.98)';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(0, 0, r * 0.88, 0, TAU);
  ctx.lineWidth = Math.max(2, r * 0.05);
  ctx.strokeStyle = 'rgba(180,40,50,0.82)';
  ctx.stroke();
}

function discSprite(r: number, dpr: number): Sprite {
  return cachedSprite(`bossdisc|${r}`, r * 0.88 + Math.max(2, r * 0.05) / 2, 0, dpr, (ctx) => paintDisc(ctx, r));
}

const AT_REST = { warn: false, pulse: 0 } as const;

/** The star at rest with the disc on it, turned by `b` to the nearest of its steps. */
function bodySprite(r: number, b: number, dpr: number): Sprite {
  // a miter point reaches about 0.7 line widths beyond its corner
  const reach = r * 1.04 + Math.max(3, r * 0.08);
  return turnedSprite(`bossbody|${r}`, b, Math.PI / 3, STAR_STEPS, reach, 0, dpr, (ctx) => {
    star(ctx, r, AT_REST);
    paintDisc(ctx, r);
  });
}

/** Paints ahead the boss's sprites: its glow at rest and at every pulse step, the disc, every turn of the star. */
export function bossWarmUps(r: number, dpr: number): (() => void)[] {
  const jobs = [() => void discSprite(r, dpr)];
  for (let k = 0; k <= PULSE_STEPS; k++) jobs.push(() => void glowAt(r, k, dpr));
  for (let k = 0; k < STAR_STEPS; k++) jobs.push(() => void bodySprite(r, (k * Math.PI) / 3 / STAR_STEPS, dpr));
  return jobs;
}

/** Tip centres of the tentacles, flat, reused from frame to frame. */
const tips = new Float64Array(14);

function tentacles(ctx: Ctx, e: Readonly<Enemy>, frame: number): void {
  const { r } = e;
  ctx.beginPath();
  for (let i = 0; i < 7; i++) {
    const a = (i * TAU) / 7 + e.rot * 0.55;
    const L = i % 2 === 0 ? r * 1.2 : r * 1.42;
    const bend = 0.52 * Math.sin(frame * 0.08 + i * 1.7);
    const tx = Math.cos(a + bend * 0.65) * L * 1.12;
    const ty = Math.sin(a + bend * 0.65) * L * 1.12;
    ctx.moveTo(Math.cos(a) * r * 0.58, Math.sin(a) * r * 0.58);
    ctx.quadraticCurveTo(Math.cos(a + bend) * L * 0.82, Math.sin(a + bend) * L * 0.82, tx, ty);
    tips[i * 2] = tx;
    tips[i * 2 + 1] = ty;
  }
  ctx.lineWidth = Math.max(3, r * 0.09);
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgba(120,12,28,0.92)';
  ctx.stroke();
  const tipR = Math.max(2, r * 0.055);
  ctx.beginPath();
  for (let i = 0; i < tips.length; i += 2) {
    ctx.moveTo(tips[i]! + tipR, tips[i + 1]!);
    ctx.arc(tips[i]!, tips[i + 1]!, tipR, 0, TAU);
  }
  ctx.fillStyle = 'rgba(210,40,54,0.86)';
  ctx.fill();
}

/** Eye centres and laser scales: left, right, top. */
function pupils(r: number, L: BossLook): [number, number, number][] {
  return [
    [-0.2 * r + L.gx * 0.04 * r, -0.06 * r + L.gy * 0.045 * r, 1],
    [0.2 * r + L.gx * 0.04 * r, -0.06 * r + L.gy * 0.045 * r, 1],
    [L.gx * 0.028 * r, -0.29 * r + L.gy * 0.04 * r, 0.85],
  ];
}

function eyes(ctx: Ctx, r: number, L: BossLook): void {
  const o = L.open;
  ctx.beginPath();
  ctx.ellipse(-0.24 * r, -0.08 * r, 0.14 * r, Math.max(0.04 * r, 0.2 * r * o), -0.2, 0, TAU);
  ctx.moveTo(0.24 * r + 0.14 * r, -0.08 * r);
  ctx.ellipse(0.24 * r, -0.08 * r, 0.14 * r, Math.max(0.04 * r, 0.2 * r * o), 0.2, 0, TAU);
  ctx.moveTo(0.11 * r, -0.3 * r);
  ctx.ellipse(0, -0.3 * r, 0.11 * r, Math.max(0.035 * r, 0.16 * r * o), 0, 0, TAU);
  ctx.fillStyle = L.warn ? '#FFC8C8' : '#FFF1B0';
  ctx.fill();
  const [left, right, top] = pupils(r, L);
  ctx.beginPath();
  for (const [[x, y], rx, ry] of [
    [left!, 0.075 * r, Math.max(0.028 * r, 0.075 * r * o)],
    [right!, 0.075 * r, Math.max(0.028 * r, 0.075 * r * o)],
    [top!, 0.06 * r, Math.max(0.022 * r, 0.06 * r * o)],
  ] as const) {
    ctx.moveTo(x + rx, y);
    ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
  }
  ctx.fillStyle = L.warn ? '#420000' : '#1A0000';
  ctx.fill();
}

function lasers(ctx: Ctx, r: number, L: BossLook): void {
  const len = Math.hypot(L.gx, L.gy);
  if (len === 0) return;
  const ux = L.gx / len;
  const uy = L.gy / len;
  const beams = pupils(r, L);
  ctx.lineCap = 'round';
  const passes = [
    [`rgba(255,70,70,${0.42 + L.pulse * 0.45})`, Math.max(1.6, r * 0.03)],
    [`rgba(255,220,220,${0.24 + L.pulse * 0.24})`, Math.max(0.8, r * 0.012)],
  ] as const;
  for (const [colour, width] of passes) {
    for (const [x, y, s] of beams) {
      const l = r * (0.8 + L.pulse * 0.45) * s;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + ux * l, y + uy * l);
      ctx.lineWidth = width * s;
      ctx.strokeStyle = colour;
      ctx.stroke();
    }
  }
}

function fangsAndMouth(ctx: Ctx, r: number): void {
  ctx.beginPath();
  const zig = [[-0.14, 0.04], [-0.04, 0.24], [0, 0.08], [0.04, 0.24], [0.14, 0.04]] as const;
  zig.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x * r, y * r) : ctx.lineTo(x * r, y * r)));
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.lineWidth = Math.max(2, r * 0.045);
  ctx.strokeStyle = 'rgba(255,214,130,0.9)';
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(-0.18 * r, 0.12 * r);
  ctx.quadraticCurveTo(0, 0.42 * r, 0.18 * r, 0.12 * r);
  ctx.lineWidth = Math.max(2.2, r * 0.05);
  ctx.strokeStyle = 'rgba(120,0,12,0.96)';
  ctx.stroke();
}

function tendrils(ctx: Ctx, r: number, L: BossLook, frame: number): void {
  const { swayX: sx, swayY: sy } = L;
  const e1x = -0.06 * r + sx * 0.54;
  const e1y = 0.92 * r + sy * 0.52 + Math.sin(frame * 0.12) * r * 0.08;
  const e2x = 0.14 * r + sx * 0.62;
  const e2y = 1.08 * r + sy * 0.6 + Math.cos(frame * 0.1) * r * 0.1;
  ctx.beginPath();
  ctx.moveTo(-0.06 * r, 0.26 * r);
  ctx.quadraticCurveTo(-0.18 * r + sx * 0.32, 0.54 * r + sy * 0.22, e1x, e1y);
  ctx.moveTo(0.04 * r, 0.24 * r);
  ctx.quadraticCurveTo(0.22 * r + sx * 0.34, 0.56 * r + sy * 0.24, e2x, e2y);
  ctx.lineCap = 'round';
  ctx.lineWidth = Math.max(2, r * 0.045);
  ctx.strokeStyle = 'rgba(88,146,118,0.9)';
  ctx.stroke();
  const b1 = Math.max(2, r * 0.05);
  const b2 = Math.max(2, r * 0.055);
  ctx.beginPath();
  ctx.moveTo(e1x + b1, e1y);
  ctx.arc(e1x, e1y, b1, 0, TAU);
  ctx.moveTo(e2x + b2, e2y);
  ctx.arc(e2x, e2y, b2, 0, TAU);
  ctx.fillStyle = 'rgba(92,156,124,0.94)';
  ctx.fill();
}

function orbs(ctx: Ctx, e: Readonly<Enemy>, L: BossLook): void {
  const { r } = e;
  const rr = Math.max(2, r * 0.08);
  ctx.beginPath();
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3 + e.rot * 0.8;
    const x = Math.cos(a) * r * 1.12;
    const y = Math.sin(a) * r * 1.12;
    ctx.moveTo(x + rr, y);
    ctx.arc(x, y, rr, 0, TAU);
  }
  ctx.fillStyle = L.warn
    ? `rgba(255,${40 + Math.floor(L.pulse * 60)},${50 + Math.floor(L.pulse * 40)},0.98)`
    : 'rgba(148,18,26,0.96)';
  ctx.fill();
}

/** How far the boss's drawing reaches from its centre, in units of r: the longest tentacle's tip ball. */
const BOSS_REACH = 1.42 * 1.12 + 0.1;

export function drawBoss(ctx: Ctx, e: Readonly<Enemy>, g: Readonly<GameRecord>, dpr: number): void {
  const { r, x, y } = e;
  const L = bossLook(e, g);
  markAround(x, y, r * BOSS_REACH + 3);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(L.b);
  tentacles(ctx, e, g.frame);
  ctx.restore();
  beginStamps(ctx);
  stamp(ctx, glowSprite(r, L, dpr), x, y, dpr, 1);
  // at rest the star and the disc are one stamp; in the warning the star's colours pulse
  if (!L.warn) stamp(ctx, bodySprite(r, L.b, dpr), x, y, dpr, 1);
  endStamps(ctx);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(L.b);
  if (L.warn) {
    star(ctx, r, L);
    ctx.restore();
    stampOne(ctx, discSprite(r, dpr), x, y, dpr);
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(L.b);
  }
  eyes(ctx, r, L);
  if (L.warn) lasers(ctx, r, L);
  fangsAndMouth(ctx, r);
  tendrils(ctx, r, L, g.frame);
  orbs(ctx, e, L);
  ctx.restore();
}
