// Opponent, shot and web-field sprites (the boss and the items have their own files). Every shape that
// stays the same from frame to frame, glows included, is painted once per step of its turn and stamped;
// what wobbles is drawn as plain strokes without blur, so a crowded field stays cheap.

import type { GameRecord } from '../game/state';
import type { Enemy, Shot, WebField } from '../game/types';
import { drawBoss } from './bossSprite';
import { markAround } from './dirty';
import { beginStamps, cachedSprite, endStamps, paintGlowDisc, quantRadius, stamp, type Sprite } from './glowSprites';
import { turnedSprite } from './turned';

export { bossWarning, bossWarningWindow } from './bossSprite';

type Ctx = CanvasRenderingContext2D;
const TAU = Math.PI * 2;
const FLICKER_STEPS = 24; // the fireball's flicker is painted in this many sizes
// turn steps: over the symmetry's period, fine enough that a step is never seen
const SPOKE_STEPS = 12; // over π/4
const SPIKE_STEPS = 18; // over 2π/5
const FACE_STEPS = 48; // over 2π
const SHOT_STEPS = 48; // over 2π

function disc(ctx: Ctx, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
}

function noGlow(ctx: Ctx): void {
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'rgba(0,0,0,0)';
}

// ---- small opponents ----

/** An orange eight-armed star: glowing spokes and a centre disc. */
function paintSpokes(ctx: Ctx, r: number): void {
  ctx.shadowBlur = 10;
  ctx.shadowColor = '#FF8800';
  ctx.beginPath();
  for (const [ux, uy] of [[1, 0], [-1, 0], [0, 1], [0, -1], [0.7, 0.7], [-0.7, 0.7], [0.7, -0.7], [-0.7, -0.7]] as const) {
    ctx.moveTo(0, 0);
    ctx.lineTo(ux * r, uy * r);
  }
  ctx.lineWidth = r * 0.3;
  ctx.strokeStyle = '#FF8800';
  ctx.stroke();
  noGlow(ctx);
  disc(ctx, 0, 0, r * 0.3, '#FFAA00');
}

/** The fireball's disc at flicker f, with its highlight (the spikes never reach it). */
function paintFireDisc(ctx: Ctx, r: number, f: number): void {
  ctx.shadowBlur = 12;
  ctx.shadowColor = '#FF6600';
  disc(ctx, 0, 0, r * f, `rgba(255,${Math.floor(60 + f * 70)},0,0.9)`);
  noGlow(ctx);
  disc(ctx, -0.14 * r, -0.1 * r, 0.17 * r, '#FFF8E0');
}

function paintSpikes(ctx: Ctx, r: number): void {
  ctx.shadowBlur = 12;
  ctx.shadowColor = '#FF6600';
  ctx.beginPath();
  for (let i = 0; i < 5; i++) {
    const a = (i * TAU) / 5;
    const c = Math.cos(a);
    const s = Math.sin(a);
    const pt = (x: number, y: number): [number, number] => [x * c - y * s, x * s + y * c];
    ctx.moveTo(...pt(0, -0.4 * r));
    ctx.lineTo(...pt(0.17 * r, -0.88 * r));
    ctx.lineTo(...pt(-0.17 * r, -0.88 * r));
    ctx.closePath();
  }
  ctx.fillStyle = '#FFE000';
  ctx.fill();
}

/** A yellow face: glowing bars under a disc, two orange eyes and a smile. */
function paintFace(ctx: Ctx, r: number): void {
  ctx.shadowBlur = 10;
  ctx.shadowColor = '#FFFF00';
  ctx.fillStyle = '#FFFF00';
  ctx.beginPath();
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const c = Math.cos(a);
    const s = Math.sin(a);
    const pt = (x: number, y: number): [number, number] => [x * c - y * s, x * s + y * c];
    ctx.moveTo(...pt(-0.1 * r, -0.5 * r));
    ctx.lineTo(...pt(0.1 * r, -0.5 * r));
    ctx.lineTo(...pt(0.1 * r, -0.2 * r));
    ctx.lineTo(...pt(-0.1 * r, -0.2 * r));
    ctx.closePath();
  }
  ctx.fill();
  disc(ctx, 0, 0, r * 0.5, '#FFFF00');
  noGlow(ctx);
  disc(ctx, -0.16 * r, -0.13 * r, 0.14 * r, '#FF8800');
  disc(ctx, 0.16 * r, -0.13 * r, 0.14 * r, '#FF8800');
  ctx.beginPath();
  ctx.arc(0, 0.1 * r, 0.18 * r, 0.1, Math.PI - 0.1);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#FF4400';
  ctx.stroke();
}

/** The fireball's flicker, 0.5..1, by displayed frames. */
export function fireFlicker(frame: number): number {
  return 0.75 + 0.25 * Math.sin(frame * 0.2);
}

function spokesSprite(r: number, angle: number, dpr: number): Sprite {
  return turnedSprite(`s0|${r}`, angle, Math.PI / 4, SPOKE_STEPS, r, 10, dpr, (c) => paintSpokes(c, r));
}

function fireDiscSprite(r: number, step: number, dpr: number): Sprite {
  const f = step / FLICKER_STEPS;
  return cachedSprite(`s1|${r}|${step}`, r * f, 12, dpr, (c) => paintFireDisc(c, r, f));
}

function spikesSprite(r: number, angle: number, dpr: number): Sprite {
  return turnedSprite(`s1spikes|${r}`, angle, (2 * Math.PI) / 5, SPIKE_STEPS, r * 0.9, 12, dpr, (c) => paintSpikes(c, r));
}

function faceSprite(r: number, angle: number, dpr: number): Sprite {
  return turnedSprite(`s2|${r}`, angle, 2 * Math.PI, FACE_STEPS, r * 0.5, 10, dpr, (c) => paintFace(c, r));
}

function smallSprites(e: Readonly<Enemy>, frame: number, dpr: number): Sprite[] {
  const r = quantRadius(e.r);
  if (e.type === 's0') return [spokesSprite(r, e.rot * 0.5, dpr)];
  if (e.type === 's1') {
    return [fireDiscSprite(r, Math.round(fireFlicker(frame) * FLICKER_STEPS), dpr), spikesSprite(r, frame * 0.05, dpr)];
  }
  return [faceSprite(r, e.rot, dpr)];
}

/** Paints ahead every sprite a small opponent shows: each step of its turn (and of the fireball's flicker). */
export function smallWarmUps(e: Readonly<Enemy>, dpr: number): (() => void)[] {
  const r = quantRadius(e.r);
  const turns = (steps: number, period: number, make: (angle: number) => Sprite) =>
    Array.from({ length: steps }, (_, k) => () => void make((k * period) / steps));
  if (e.type === 's0') return turns(SPOKE_STEPS, Math.PI / 4, (a) => spokesSprite(r, a, dpr));
  if (e.type === 's1') {
    // the flicker runs 0.5..1, in steps of its count
    const flicker = Array.from({ length: FLICKER_STEPS / 2 + 1 }, (_, k) => () => void fireDiscSprite(r, FLICKER_STEPS / 2 + k, dpr));
    return [...flicker, ...turns(SPIKE_STEPS, (2 * Math.PI) / 5, (a) => spikesSprite(r, a, dpr))];
  }
  return turns(FACE_STEPS, 2 * Math.PI, (a) => faceSprite(r, a, dpr));
}

/** One opponent; the boss first so the small ones lie above it. */
export function drawEnemy(ctx: Ctx, e: Readonly<Enemy>, g: Readonly<GameRecord>, dpr: number): void {
  if (e.type === 'boss') {
    drawBoss(ctx, e, g, dpr);
    return;
  }
  beginStamps(ctx);
  for (const sprite of smallSprites(e, g.frame, dpr)) stamp(ctx, sprite, e.x, e.y, dpr, 1);
  endStamps(ctx);
}

// ---- shots ----

interface ShotColours {
  glow: string;
  blur: number;
  streak: string;
  body: string;
  rim: string;
  eye: string;
  pupil: string;
  inner: string;
  cross: string | null;
}

export const SHOT_COLOURS: Readonly<Record<'plain' | 'web', ShotColours>> = Object.freeze({
  plain: {
    glow: 'rgba(255,70,35,0.82)', blur: 24, streak: 'rgba(255,120,90,0.22)', body: 'rgba(58,0,18,0.96)',
    rim: 'rgba(255,120,90,0.92)', eye: '#FFD26A', pupil: '#120000', inner: 'rgba(255,210,120,0.35)', cross: null,
  },
  web: {
    glow: 'rgba(210,245,255,0.78)', blur: 20, streak: 'rgba(220,248,255,0.26)', body: 'rgba(28,36,58,0.96)',
    rim: 'rgba(230,250,255,0.96)', eye: '#DFF6FF', pupil: '#45627C', inner: 'rgba(220,248,255,0.5)',
    cross: 'rgba(230,250,255,0.72)',
  },
});

/**
 * One shot in its own frame, heading along +x: streak and body, rim, eye, pupil, inner streak (and the
 * web shot's cross). Its glow lies under it in the same sprite, round and so the same at every turn.
 */
function paintShot(ctx: Ctx, R: number, k: ShotColours): void {
  ctx.beginPath();
  ctx.moveTo(-1.8 * R, 0);
  ctx.lineTo(-0.5 * R, 0);
  ctx.lineWidth = Math.max(2, R * 0.45);
  ctx.lineCap = 'round';
  ctx.strokeStyle = k.streak;
  ctx.stroke();
  disc(ctx, 0, 0, R, k.body);
  ctx.beginPath();
  ctx.arc(0, 0, R * 0.96, 0, TAU);
  ctx.lineWidth = Math.max(1.2, R * 0.18);
  ctx.strokeStyle = k.rim;
  ctx.stroke();
  ctx.beginPath();
  ctx.ellipse(0, 0, 0.54 * R, 0.34 * R, 0, 0, TAU);
  ctx.fillStyle = k.eye;
  ctx.fill();
  disc(ctx, 0.12 * R, 0, 0.18 * R, k.pupil);
  ctx.beginPath();
  ctx.moveTo(-0.95 * R, 0);
  ctx.lineTo(-1.45 * R, 0);
  ctx.lineWidth = Math.max(1, R * 0.1);
  ctx.strokeStyle = k.inner;
  ctx.stroke();
  if (k.cross) {
    ctx.beginPath();
    ctx.moveTo(-0.32 * R, -0.32 * R);
    ctx.lineTo(0.32 * R, 0.32 * R);
    ctx.moveTo(-0.32 * R, 0.32 * R);
    ctx.lineTo(0.32 * R, -0.32 * R);
    ctx.lineWidth = Math.max(1, R * 0.08);
    ctx.strokeStyle = k.cross;
    ctx.stroke();
  }
}

/** A shot's sprite at `angle`: its glow under its body, painted once per step of its spin. */
function shotSprite(web: boolean, R: number, angle: number, k: ShotColours, dpr: number): Sprite {
  return turnedSprite(`shot|${web}|${R}`, angle, 2 * Math.PI, SHOT_STEPS, R * 2.03, k.blur, dpr, (c, turn) => {
    c.save();
    c.rotate(-turn);
    paintGlowDisc(c, null, k.glow, R, k.blur, dpr);
    c.restore();
    paintShot(c, R, k);
  });
}

/** Every shot, turned by its `rot`, so the shots spin; each one's glow under it, over the shots before. */
export function drawEnemyBullets(ctx: Ctx, shots: readonly Readonly<Shot>[], dpr: number): void {
  if (shots.length === 0) return;
  beginStamps(ctx);
  for (const b of shots) {
    const R = quantRadius(b.r);
    stamp(ctx, shotSprite(b.webShot, R, b.rot, b.webShot ? SHOT_COLOURS.web : SHOT_COLOURS.plain, dpr), b.x, b.y, dpr, 1);
  }
  endStamps(ctx);
}

/** Paints ahead the sprites of a shot of radius `r`: every step of its spin. */
export function shotWarmUps(web: boolean, r: number, dpr: number): (() => void)[] {
  const R = quantRadius(r);
  const k = web ? SHOT_COLOURS.web : SHOT_COLOURS.plain;
  return Array.from({ length: SHOT_STEPS }, (_, i) => () => void shotSprite(web, R, (i * 2 * Math.PI) / SHOT_STEPS, k, dpr));
}

// ---- web fields ----

const WEB_LINE = 'rgba(228,248,255,0.88)';
const WEB_GLOW = 'rgb(210,245,255)';

export interface WebLook {
  /** the whole web's opacity: 0.92 when just laid, 0.2 at the end of its life */
  alpha: number;
  radius: number;
  spokeAngle: number;
  ringAngle: number;
}

export function webLook(f: Readonly<WebField>): WebLook {
  const lifeRatio = Math.max(0, f.life / f.maxLife);
  return {
    alpha: 0.2 + lifeRatio * 0.72,
    radius: f.r * (0.9 + Math.sin(f.phase) * 0.08),
    spokeAngle: f.phase * 0.35,
    ringAngle: f.phase * 0.2,
  };
}

/**
 * The ring at `k` (0..2) as its nine wobbling points, flat [x, y, ...], around the field's centre;
 * `grow` (layout px) moves every point outwards.
 */
export function webRing(radius: number, phase: number, k: number, grow = 0): number[] {
  const rr = radius * (0.34 + k * 0.22);
  const out: number[] = [];
  for (let i = 0; i <= 8; i++) {
    const a = phase * 0.2 + (i * Math.PI) / 4;
    const d = rr * (1 + Math.sin(phase * 1.6 + i + k) * 0.06) + grow;
    out.push(Math.cos(a) * d, Math.sin(a) * d);
  }
  return out;
}

/**
 * The rings' glow, blurred once per radius step and stamped: rings of circles look the same however the
 * web turns. The spokes' glow is a few faint lines beside them.
 */
const WEB_GLOW_BLUR = 16; // device px
const WEB_RADIUS_STEP = 1; // layout px; the glow is soft, a step this small never shows
const SPOKE_GLOW_OFFSETS = [-1.8, -1.1, 1.1, 1.8] as const; // line widths beside the spoke
const SPOKE_GLOW_ALPHA = 0.2;
/** A line of several hairlines side by side: each one's edge overlaps its neighbour's. */
const HAIRLINE_LINE = 'rgba(228,248,255,0.7)';

function paintRingGlow(ctx: Ctx, radius: number, width: number, dpr: number): void {
  // the rings lie off the sprite and only their shadow lands on it
  const off = Math.ceil(ctx.canvas.width * 2);
  ctx.translate(-off / dpr, 0);
  ctx.shadowOffsetX = off;
  ctx.shadowBlur = WEB_GLOW_BLUR;
  ctx.shadowColor = WEB_GLOW;
  ctx.beginPath();
  for (let k = 0; k < 3; k++) {
    const rr = radius * (0.34 + k * 0.22);
    ctx.moveTo(rr, 0);
    ctx.arc(0, 0, rr, 0, TAU);
  }
  ctx.lineWidth = width;
  ctx.strokeStyle = '#000';
  ctx.stroke();
}

/**
 * Offsets (layout px) of the hairlines, one device px apart, that together draw a line `width` layout px
 * wide. Thin lines of a device px are drawn many times quicker than wide strokes, whose outlines the
 * rasterizer fills as shapes.
 */
export function hairOffsets(width: number, dpr: number): number[] {
  const n = Math.max(1, Math.round(width * dpr));
  return Array.from({ length: n }, (_, j) => (j - (n - 1) / 2) / dpr);
}

/** Adds the eight spokes, each moved `o` layout px to its side, to the current path. */
function spokePath(ctx: Ctx, L: WebLook, o: number): void {
  for (let i = 0; i < 8; i++) {
    const a = L.spokeAngle + (i * Math.PI) / 4;
    const c = Math.cos(a);
    const s = Math.sin(a);
    ctx.moveTo(-s * o, c * o);
    ctx.lineTo(c * L.radius - s * o, s * L.radius + c * o);
  }
}

/** Adds the ring at `k`, grown by `o` layout px, to the current path: the polyline through its nine points. */
function ringPath(ctx: Ctx, L: WebLook, phase: number, k: number, o: number): void {
  const pts = webRing(L.radius, phase, k, o);
  ctx.moveTo(pts[0]!, pts[1]!);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i]!, pts[i + 1]!);
}

export function drawWebFields(ctx: Ctx, fields: readonly Readonly<WebField>[], cell: number, dpr: number): void {
  if (fields.length === 0) return;
  const width = Math.max(1.2, cell * 0.11);
  const hairs = hairOffsets(width, dpr);
  for (const f of fields) {
    const L = webLook(f);
    const glowR = Math.round(L.radius / WEB_RADIUS_STEP) * WEB_RADIUS_STEP;
    const glow = cachedSprite(`webglow|${glowR}|${width}`, glowR * 0.78 + width, WEB_GLOW_BLUR, dpr,
      (c) => paintRingGlow(c, glowR, width, dpr));
    beginStamps(ctx);
    stamp(ctx, glow, f.x, f.y, dpr, L.alpha);
    endStamps(ctx);
    markAround(f.x, f.y, L.radius * 1.06 + width * 2 + 1);
    ctx.save();
    ctx.translate(f.x, f.y);
    ctx.lineWidth = 1 / dpr;
    ctx.beginPath();
    for (const k of SPOKE_GLOW_OFFSETS) spokePath(ctx, L, k * width);
    ctx.globalAlpha = L.alpha * SPOKE_GLOW_ALPHA;
    ctx.strokeStyle = WEB_GLOW;
    ctx.stroke();
    // spokes, then the three rings, which wobble apart but never meet, so one stroke draws them as three
    ctx.globalAlpha = L.alpha;
    ctx.strokeStyle = hairs.length > 1 ? HAIRLINE_LINE : WEB_LINE;
    ctx.beginPath();
    for (const o of hairs) spokePath(ctx, L, o);
    ctx.stroke();
    ctx.beginPath();
    for (const o of hairs) for (let k = 0; k < 3; k++) ringPath(ctx, L, f.phase, k, o);
    ctx.stroke();
    disc(ctx, 0, 0, Math.max(2.2, cell * 0.15), 'rgba(245,252,255,0.92)');
    ctx.restore();
  }
}
