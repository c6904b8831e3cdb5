// Glowing shapes rendered once and stamped many times. A blurred shadow costs several times a plain
// shape, and hundreds of sparks a frame each with its own blur would eat the frame; a stamp is one
// plain copy of device pixels with no resampling.

import { markDevice } from './dirty';

const MAX_SPRITES = 512; // about 10 MB at most at DPR 3
const RADIUS_STEP = 0.25; // layout px; radii are rounded to this so a few sprites serve every size
const BLUR_STEP = 1; // device px; glows that swell (warnings) are rounded to this, a step too small to see
const GLOW_REACH = 1.25; // shadow-blur units beyond a shape's edge where its glow has faded out

export interface Sprite {
  image: CanvasImageSource;
  /** device px from the sprite's left/top edge to the shape's centre */
  half: number;
}

const sprites = new Map<string, Sprite>();

/**
 * A sprite drawn once by `paint` around its centre, in layout px at `dpr` device px per layout px;
 * `extent` is how far (layout px) the shape reaches from the centre, `blur` its glow (device px).
 */
export function cachedSprite(key: string, extent: number, blur: number, dpr: number,
  paint: (ctx: CanvasRenderingContext2D) => void): Sprite {
  const k = `${key}|${dpr}`;
  let s = sprites.get(k);
  if (s) return s;
  // the oldest goes first: the sprites in use every frame were mostly made early and come back at once
  if (sprites.size >= MAX_SPRITES) sprites.delete(sprites.keys().next().value!);
  const half = Math.ceil(extent * dpr + blur * GLOW_REACH + 1);
  s = { image: paintImage(half * 2, (ctx) => {
    ctx.setTransform(dpr, 0, 0, dpr, half, half);
    paint(ctx);
  }), half };
  sprites.set(k, s);
  return s;
}

/**
 * A square image of `side` device px painted by `paint`: an immutable bitmap where the platform offers
 * one (stamping it skips a canvas's change tracking, and painting off screen is several times quicker
 * to set up than a page canvas), else a canvas.
 */
export function paintImage(side: number, paint: (ctx: CanvasRenderingContext2D) => void): CanvasImageSource {
  let octx: OffscreenCanvasRenderingContext2D | null = null;
  try {
    // some browsers have off-screen canvases without 2D drawing on them
    octx = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(side, side).getContext('2d');
  } catch {
    octx = null;
  }
  if (octx) {
    // the painters use only what both kinds of 2D context have in common
    paint(octx as unknown as CanvasRenderingContext2D);
    return octx.canvas.transferToImageBitmap();
  }
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = side;
  paint(canvas.getContext('2d')!);
  return canvas;
}

/** How many of the sprites' radius steps make up `radius` (at least one). */
export function radiusSteps(radius: number): number {
  return Math.max(1, Math.round(radius / RADIUS_STEP));
}

/** A radius rounded to the sprites' radius steps. */
export function quantRadius(radius: number): number {
  return radiusSteps(radius) * RADIUS_STEP;
}

/**
 * A disc of `radius` layout px filled with `fill` (or, with none, only its glow) glowing with `blur`
 * (device px) in `glow`.
 */
export function glowDisc(fill: string | null, glow: string, radius: number, blur: number, dpr: number): Sprite {
  const r = quantRadius(radius);
  const b = Math.round(blur / BLUR_STEP) * BLUR_STEP;
  return cachedSprite(`disc|${fill}|${glow}|${r}|${b}`, r, b, dpr, (ctx) => paintGlowDisc(ctx, fill, glow, r, b, dpr));
}

/**
 * Paints `glowDisc`'s disc around (0, 0) on a sprite whose transform is its density alone (no turn):
 * the shadow's offset ignores the transform.
 */
export function paintGlowDisc(ctx: CanvasRenderingContext2D, fill: string | null, glow: string, r: number, blur: number,
  dpr: number): void {
  ctx.shadowBlur = blur;
  ctx.shadowColor = glow;
  if (!fill) {
    // the disc lies off the sprite and only its shadow lands on it
    const off = Math.ceil(ctx.canvas.width * 2);
    ctx.translate(-off / dpr, 0);
    ctx.shadowOffsetX = off;
  }
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.fillStyle = fill ?? glow;
  ctx.fill();
}

/** What the stamps between `beginStamps` and `endStamps` share: the layer's size and the opacity set. */
const run = { width: 0, height: 0, alpha: NaN };

/**
 * Stamps sprites centred on layout-px points. Call `beginStamps` once, then `stamp` per sprite, then
 * `endStamps`; between them the context draws in device px without smoothing.
 */
export function beginStamps(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  run.width = ctx.canvas.width;
  run.height = ctx.canvas.height;
  run.alpha = NaN;
}

/** A sprite wholly off the layer is skipped; the opacity is only set when it changes. */
export function stamp(ctx: CanvasRenderingContext2D, s: Sprite, x: number, y: number, dpr: number, alpha: number): void {
  if (alpha <= 0) return;
  const left = Math.round(x * dpr) - s.half;
  const top = Math.round(y * dpr) - s.half;
  const side = s.half * 2;
  if (left >= run.width || top >= run.height || left + side <= 0 || top + side <= 0) return;
  const a = Math.min(1, alpha);
  if (a !== run.alpha) ctx.globalAlpha = run.alpha = a;
  ctx.drawImage(s.image, left, top);
  markDevice(left, top, left + side, top + side);
}

export function endStamps(ctx: CanvasRenderingContext2D): void {
  ctx.restore();
}

/** One sprite stamped at (x, y) with `alpha`. */
export function stampOne(ctx: CanvasRenderingContext2D, s: Sprite, x: number, y: number, dpr: number, alpha = 1): void {
  beginStamps(ctx);
  stamp(ctx, s, x, y, dpr, alpha);
  endStamps(ctx);
}
