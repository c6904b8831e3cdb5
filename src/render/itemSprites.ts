// The clock and speed items: a glow, a ring (two for the clock) and a body, each a stamp, since vector
// strokes of this size cost several times a copy; the ring's colour is painted opaque and its own
// opacity given at stamping, so a warning ring that brightens needs no new sprites. The clock's six dots
// orbit as small glowing stamps; the speed item's three streaks are plain bars behind it.

import { ITEM_WARNING_FRAMES } from '../game/constants';
import type { GameRecord } from '../game/state';
import type { Item } from '../game/types';
import { markAround } from './dirty';
import { beginStamps, cachedSprite, endStamps, glowDisc, quantRadius, stamp, type Sprite } from './glowSprites';

type Ctx = CanvasRenderingContext2D;
const TAU = Math.PI * 2;

/** 0 until the item's last ITEM_WARNING_FRAMES of life, then rising to 1. */
export function itemWarnT(item: Readonly<Item>): number {
  return item.life < ITEM_WARNING_FRAMES ? 1 - item.life / ITEM_WARNING_FRAMES : 0;
}

function itemCentre(item: Readonly<Item>, cell: number): [number, number] {
  return [item.c * cell + cell / 2, item.r * cell + cell / 2];
}

/**
 * The item's opacity this frame: full, except in the off phases of its warning blink (floor(frame / 5)
 * odd), where it is max(floorAlpha, base − warnT × drop).
 */
export function itemAlpha(warnT: number, frame: number, floorAlpha: number, base: number, drop: number): number {
  if (warnT <= 0 || Math.floor(frame / 5) % 2 === 0) return 1;
  return Math.max(floorAlpha, base - warnT * drop);
}

/** Circles of the given radii, stroked in one path. */
function rings(ctx: Ctx, radii: readonly number[], width: number, colour: string): void {
  ctx.beginPath();
  for (const r of radii) {
    ctx.moveTo(r, 0);
    ctx.arc(0, 0, r, 0, TAU);
  }
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

/** A dark disc with a light rim, the items' body. */
function rimmedDisc(ctx: Ctx, rr: number, fill: string, rimWidth: number, rim: string): void {
  ctx.beginPath();
  ctx.arc(0, 0, rr, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = rimWidth;
  ctx.strokeStyle = rim;
  ctx.stroke();
}

interface ItemLook {
  x: number;
  y: number;
  /** pulsing body radius, layout px, on the sprites' radius steps */
  rr: number;
  alpha: number;
  halo: string;
  blur: number;
  /** ring radii (factors of rr), width, opaque colour and opacity */
  ringRadii: readonly number[];
  ringWidth: number;
  ringColour: string;
  ringAlpha: number;
  /** key and painter of the body */
  bodyKey: string;
  bodyExtent: number;
  paintBody: (ctx: Ctx) => void;
  /** what lies between the glow and the ring (the speed item's streaks), drawn in the stamps' device px */
  behind?: (ctx: Ctx) => void;
  /** glowing dots stamped between the ring and the body, layout px */
  dots?: { sprite: Sprite; at: readonly number[] };
}

function drawItem(ctx: Ctx, look: ItemLook, dpr: number): void {
  const { x, y, rr, alpha } = look;
  const radii = look.ringRadii.map((k) => rr * k);
  const ringSprite = cachedSprite(`ring|${radii.join(',')}|${look.ringWidth}|${look.ringColour}`,
    Math.max(...radii) + look.ringWidth / 2, 0, dpr, (c) => rings(c, radii, look.ringWidth, look.ringColour));
  const body = cachedSprite(look.bodyKey, look.bodyExtent, 0, dpr, look.paintBody);
  beginStamps(ctx);
  stamp(ctx, glowDisc(null, look.halo, rr, haloBlur(look.blur), dpr), x, y, dpr, alpha);
  endStamps(ctx);
  if (look.behind) {
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.translate(x, y);
    look.behind(ctx);
    ctx.restore();
  }
  beginStamps(ctx);
  stamp(ctx, ringSprite, x, y, dpr, alpha * look.ringAlpha);
  if (look.dots) {
    const { sprite, at } = look.dots;
    for (let i = 0; i < at.length; i += 2) stamp(ctx, sprite, x + at[i]!, y + at[i + 1]!, dpr, alpha);
  }
  stamp(ctx, body, x, y, dpr, alpha);
  endStamps(ctx);
}

const HALO_BLUR_STEP = 4; // device px: a swelling glow in steps too small to see, and few sprites for it

/** The halo's blur in its steps; every step of the warning's swell is a sprite of its own per pulse size. */
export function haloBlur(blur: number): number {
  return Math.round(blur / HALO_BLUR_STEP) * HALO_BLUR_STEP;
}

/** The clock's six dots on the circle of radius `radius`, at the angles phase + i × π/3. */
export function clockDots(radius: number, phase: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < 6; i++) out.push(Math.cos(phase + (i * Math.PI) / 3) * radius, Math.sin(phase + (i * Math.PI) / 3) * radius);
  return out;
}

export function drawClockItem(ctx: Ctx, item: Readonly<Item>, g: Readonly<GameRecord>, dpr: number): void {
  const { CELL } = g;
  const warnT = itemWarnT(item);
  const warm = warnT > 0;
  const rr = quantRadius(Math.max(10, CELL * 1.42) * (0.92 + Math.sin(item.phase) * 0.08));
  const [x, y] = itemCentre(item, CELL);
  const rimWidth = Math.max(2.2, CELL * 0.18);
  drawItem(ctx, {
    x, y, rr,
    alpha: itemAlpha(warnT, g.frame, 0.2, 0.75, 0.45),
    halo: warm ? 'rgba(255,215,120,0.92)' : 'rgba(120,255,255,0.8)',
    blur: 20 + warnT * 12,
    ringRadii: [1.45, 1.82],
    ringWidth: Math.max(1.5, CELL * 0.1),
    ringColour: warm ? 'rgb(255,210,120)' : 'rgb(120,255,255)',
    ringAlpha: warm ? 0.38 + warnT * 0.26 : 0.35,
    dots: {
      sprite: glowDisc(warm ? 'rgba(255,236,170,0.95)' : 'rgba(210,255,255,0.9)',
        warm ? 'rgba(255,215,120,0.92)' : 'rgba(120,255,255,0.8)', Math.max(1.8, CELL * 0.1), DOT_BLUR, dpr),
      at: clockDots(rr * 1.55, item.phase),
    },
    bodyKey: `clock|${rr}|${CELL}|${warm}`,
    bodyExtent: rr + rimWidth / 2,
    paintBody: (c) => {
      rimmedDisc(c, rr, 'rgba(20,40,88,0.92)', rimWidth, warm ? '#FFEAB2' : '#D9FFFF');
      c.beginPath();
      c.moveTo(0, 0);
      c.lineTo(0, -rr * 0.42);
      c.moveTo(0, 0);
      c.lineTo(rr * 0.3, 0);
      c.lineWidth = Math.max(1.7, CELL * 0.12);
      c.lineCap = 'round';
      c.strokeStyle = warm ? '#FFF5C7' : '#D9FFFF';
      c.stroke();
      c.beginPath();
      c.arc(0, -rr * 0.7, Math.max(2.4, rr * 0.13), 0, TAU);
      c.fillStyle = '#FFE600';
      c.fill();
    },
  }, dpr);
}

/** The dots' own glow, device px: a small one, the item's wide glow already lies around them. */
const DOT_BLUR = 6;

/** The speed streaks' opacities, nearest first. */
export function streakAlphas(warnT: number): number[] {
  return [0, 1, 2].map((i) => (warnT > 0 ? Math.min(0.82, 0.28 - i * 0.07 + warnT * 0.22) : 0.28 - i * 0.07));
}

function speedStreaks(ctx: Ctx, rr: number, warnT: number): void {
  const alphas = streakAlphas(warnT);
  const rgb = warnT > 0 ? '255,166,70' : '255,228,106';
  for (let i = 0; i < 3; i++) {
    ctx.beginPath();
    ctx.roundRect(-rr * 0.95 - (i + 1) * rr * 0.38, -rr * 0.2, rr * 0.8, rr * 0.4, rr * 0.18);
    ctx.fillStyle = `rgba(${rgb},${alphas[i]})`;
    ctx.fill();
  }
}

const BOLTS = [
  [[-0.6, -0.2], [-0.12, -0.2], [-0.36, -0.48]],
  [[-0.22, 0], [0.28, 0], [0.02, -0.28]],
  [[0.1, 0.2], [0.58, 0.2], [0.32, -0.08]],
] as const;

export function drawSpeedItem(ctx: Ctx, item: Readonly<Item>, g: Readonly<GameRecord>, dpr: number): void {
  const { CELL } = g;
  const warnT = itemWarnT(item);
  const warm = warnT > 0;
  const rr = quantRadius(Math.max(10, CELL * 1.34) * (0.9 + Math.sin(item.phase) * 0.1));
  const [x, y] = itemCentre(item, CELL);
  const rimWidth = Math.max(2.2, CELL * 0.16);
  drawItem(ctx, {
    x, y, rr,
    alpha: itemAlpha(warnT, g.frame, 0.2, 0.72, 0.44),
    halo: warm ? 'rgba(255,160,70,0.95)' : 'rgba(255,220,80,0.85)',
    blur: 22 + warnT * 14,
    ringRadii: [1.55],
    ringWidth: Math.max(1.4, CELL * 0.09),
    ringColour: warm ? 'rgb(255,176,74)' : 'rgb(255,228,106)',
    ringAlpha: warm ? 0.52 + warnT * 0.2 : 0.45,
    bodyKey: `speed|${rr}|${CELL}|${warm}`,
    bodyExtent: rr + rimWidth / 2,
    paintBody: (c) => {
      rimmedDisc(c, rr, 'rgba(52,28,0,0.96)', rimWidth, warm ? '#FFC56A' : '#FFE46A');
      c.beginPath();
      for (const [a, b, d] of BOLTS) {
        c.moveTo(a[0] * rr, a[1] * rr);
        c.lineTo(b[0] * rr, b[1] * rr);
        c.lineTo(d[0] * rr, d[1] * rr);
      }
      c.lineWidth = Math.max(2, CELL * 0.14);
      c.lineCap = 'round';
      c.lineJoin = 'round';
      c.strokeStyle = warm ? '#FFE0B0' : '#FFF0A8';
      c.stroke();
      c.beginPath();
      c.moveTo(-0.72 * rr, 0.48 * rr);
      c.lineTo(0.72 * rr, 0.48 * rr);
      c.moveTo(-0.64 * rr, 0.68 * rr);
      c.lineTo(0.64 * rr, 0.68 * rr);
      c.lineWidth = Math.max(1.2, CELL * 0.08);
      c.lineCap = 'butt';
      c.strokeStyle = '#FFE46A';
      c.stroke();
    },
    behind: (c) => {
      // the farthest streak ends 2.09 rr behind the centre
      markAround(x - rr * 1.2, y, rr * 1.2);
      speedStreaks(c, rr, warnT);
    },
  }, dpr);
}
