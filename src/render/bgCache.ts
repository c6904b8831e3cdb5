// Pre-composed looks of the background at backing resolution, rebuilt only when the picture, the
// zone, the density or the cell size changes. A background drawing then copies pixels from them
// instead of rescaling the picture and filling veils and dots cell by cell.

import type { PictureImage } from './picture';
import { containRect, coverRect } from './bgGeometry';
import { scaleOffThread } from './prescale';

const BASE_VEIL = 'rgba(0,0,0,0.88)';
const BLUE_TINT = 'rgba(10,18,60,0.16)';
const EXTRA_VEIL = 'rgba(0,0,0,0.31)';
const DOT_COLOUR = 'rgba(0,80,200,0.28)';
const NO_PICTURE_FILL = '#1A0040';
const CONTAIN_MARGIN_VEIL = 'rgba(5,7,26,0.78)';

export interface BgLooks {
  /**
   * picture under the base veil: the strip outside the cells, and cells the held grid lacks. Built
   * on first use: most drawings have no such cell, and the masked look holds the strip already.
   */
  dark(): HTMLCanvasElement;
  /** dark plus the extra veil and the dot of each cell: unrevealed cells */
  masked: HTMLCanvasElement;
  /** the picture at full brightness: revealed and safe-line cells */
  bright: HTMLCanvasElement;
}

export interface LookKey {
  img: PictureImage | null;
  bw: number;
  bh: number;
  W: number;
  H: number;
  DPR: number;
  CELL: number;
  ROWS: number;
  COLS: number;
  /**
   * How the picture meets the zone: cover in play (every cell has picture under it); contain for the
   * cleared stage, whose whole picture is the reward, over a dimmed cover-fit copy of itself.
   */
  fit: 'cover' | 'contain';
}

export function sameKey(a: LookKey | null, b: LookKey): boolean {
  return a !== null && a.img === b.img && a.bw === b.bw && a.bh === b.bh && a.W === b.W && a.H === b.H &&
    a.DPR === b.DPR && a.CELL === b.CELL && a.ROWS === b.ROWS && a.COLS === b.COLS && a.fit === b.fit;
}

function sized(c: HTMLCanvasElement | undefined, bw: number, bh: number): HTMLCanvasElement {
  const canvas = c ?? document.createElement('canvas');
  if (canvas.width !== bw || canvas.height !== bh) {
    canvas.width = bw;
    canvas.height = bh;
  }
  return canvas;
}

/**
 * The look's context, ready to paint in layout px. Every look is painted opaque over the zone's
 * W × H first, so only the strip beyond it (the last partly covered device pixels included) is
 * cleared: a whole-layer clear costs as much as a copy of the layer.
 */
function context(c: HTMLCanvasElement, dpr: number, W: number, H: number): CanvasRenderingContext2D {
  const ctx = c.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const x = Math.floor(W * dpr);
  const y = Math.floor(H * dpr);
  if (x < c.width) ctx.clearRect(x, 0, c.width - x, c.height);
  if (y < c.height) ctx.clearRect(0, y, Math.min(x, c.width), c.height - y);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

function copyInto(ctx: CanvasRenderingContext2D, from: HTMLCanvasElement, dpr: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(from, 0, 0);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
}

/**
 * The visible part of a picture, scaled to device pixels ahead of time. Scaling a large picture up
 * on the main thread at a stage start blocks for tens of milliseconds; createImageBitmap does it on
 * another thread, and the stage start then only copies it.
 */
interface Prescaled {
  img: PictureImage;
  /** the geometry it was made for */
  W: number;
  H: number;
  DPR: number;
  bitmap: ImageBitmap;
  /** where it lies on the layer, in device px (a whole-picture-pixel crop, so nearly 1:1) */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

let prescaled: Prescaled | null = null;

/** Source crop of the picture that covers the layer, in whole picture pixels, and where it lands. */
export function coverCrop(iw: number, ih: number, W: number, H: number, DPR: number, bw: number, bh: number) {
  const r = coverRect(iw, ih, W, H);
  const s = (r.w * DPR) / iw; // device px per picture px
  const ox = r.x * DPR;
  const oy = r.y * DPR;
  const sx = Math.max(0, Math.floor(-ox / s));
  const sy = Math.max(0, Math.floor(-oy / s));
  const ex = Math.min(iw, Math.ceil((bw - ox) / s));
  const ey = Math.min(ih, Math.ceil((bh - oy) / s));
  return { sx, sy, sw: ex - sx, sh: ey - sy, dx: ox + sx * s, dy: oy + sy * s, dw: (ex - sx) * s, dh: (ey - sy) * s };
}

/** Scales `img` for the given geometry off the main thread; a later call replaces an earlier one. */
export async function prescalePicture(img: PictureImage, W: number, H: number, DPR: number, bw: number, bh: number): Promise<void> {
  if (typeof createImageBitmap !== 'function' || W <= 0 || H <= 0 || img.naturalWidth <= 0) return;
  const c = coverCrop(img.naturalWidth, img.naturalHeight, W, H, DPR, bw, bh);
  if (c.sw <= 0 || c.sh <= 0) return;
  const w = Math.max(1, Math.round(c.dw));
  const h = Math.max(1, Math.round(c.dh));
  // The same scaling on a worker's thread first: the browser scales on the thread that asks.
  let bitmap = await scaleOffThread(img.src, c, w, h);
  if (!bitmap) {
    // From the file's bytes (the browser's cache has them, so it takes them without asking the host again):
    // a picture element would be scaled on the main thread, while a blob is decoded on another.
    const blob = await (await fetch(img.src, { cache: 'force-cache' })).blob();
    bitmap = await createImageBitmap(blob, c.sx, c.sy, c.sw, c.sh, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
  }
  prescaled?.bitmap.close();
  prescaled = { img, W, H, DPR, bitmap, dx: c.dx, dy: c.dy, dw: c.dw, dh: c.dh };
}

function takePrescaled(img: PictureImage, W: number, H: number, DPR: number, bw: number, bh: number): Prescaled | null {
  const p = prescaled;
  if (!p || p.img !== img || p.W !== W || p.H !== H || p.DPR !== DPR) return null;
  const c = coverCrop(img.naturalWidth, img.naturalHeight, W, H, DPR, bw, bh);
  if (c.dx !== p.dx || c.dy !== p.dy) return null;
  prescaled = null;
  return p;
}

/** The base veil over a copy of the bright look, as both the dark and the masked look begin. */
function veiled(canvas: HTMLCanvasElement, bright: HTMLCanvasElement, k: LookKey): CanvasRenderingContext2D {
  const { img, W, H, DPR } = k;
  const ctx = context(canvas, DPR, W, H);
  copyInto(ctx, bright, DPR);
  if (img) {
    ctx.fillStyle = BASE_VEIL;
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = BLUE_TINT;
    ctx.fillRect(0, 0, W, H);
  }
  return ctx;
}

/** (Re)builds the looks for `k`, reusing the canvases of `prev`. */
export function buildLooks(k: LookKey, prev: BgLooks | null): BgLooks {
  const steps = lookSteps(k, prev);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same build a look at a time: it pauses after the bright look and after the masked look's veil, so a
 * caller can spread it over tasks. The canvases of `prev` are drawn on from the first step.
 */
export function* lookSteps(k: LookKey, prev: BgLooks | null): Generator<void, BgLooks, void> {
  const { img, W, H, DPR, CELL, ROWS, COLS } = k;
  const bright = sized(prev?.bright, k.bw, k.bh);
  const masked = sized(prev?.masked, k.bw, k.bh);
  let darkCanvas = prev ? (prev as BuiltLooks).darkCanvas : undefined;
  let darkBuilt = false;

  const b = context(bright, DPR, W, H);
  if (img) {
    // black beneath, so the looks stay opaque even for a picture with transparent parts
    b.fillStyle = '#000';
    b.fillRect(0, 0, W, H);
    const ready = k.fit === 'cover' ? takePrescaled(img, W, H, DPR, k.bw, k.bh) : null;
    if (ready) {
      // a plain copy: the bitmap is already at device size, placed to within half a device pixel
      b.setTransform(1, 0, 0, 1, 0, 0);
      b.imageSmoothingEnabled = false;
      b.drawImage(ready.bitmap, Math.round(ready.dx), Math.round(ready.dy));
      b.imageSmoothingEnabled = true;
      ready.bitmap.close();
      b.setTransform(DPR, 0, 0, DPR, 0, 0);
    } else {
      const r = coverRect(img.naturalWidth, img.naturalHeight, W, H);
      b.drawImage(img as CanvasImageSource, r.x, r.y, r.w, r.h);
      if (k.fit === 'contain') {
        // the margins beside the whole picture show its cover-fit copy, darkened
        b.fillStyle = CONTAIN_MARGIN_VEIL;
        b.fillRect(0, 0, W, H);
        const c = containRect(img.naturalWidth, img.naturalHeight, W, H);
        b.drawImage(img as CanvasImageSource, c.x, c.y, c.w, c.h);
      }
    }
  } else {
    b.fillStyle = NO_PICTURE_FILL;
    b.fillRect(0, 0, W, H);
  }

  yield;
  // The same fills in the same order as dark, then the extra veil: the pixels match a copy of dark.
  const m = veiled(masked, bright, k);
  yield;
  m.fillStyle = EXTRA_VEIL;
  m.fillRect(0, 0, COLS * CELL, ROWS * CELL);
  const half = Math.floor(CELL / 2);
  m.beginPath();
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) m.rect(c * CELL + half, r * CELL + half, 1, 1);
  m.fillStyle = DOT_COLOUR;
  m.fill();

  const looks: BuiltLooks = {
    bright,
    masked,
    darkCanvas,
    dark() {
      if (!darkBuilt) {
        darkCanvas = sized(darkCanvas, k.bw, k.bh);
        looks.darkCanvas = darkCanvas;
        veiled(darkCanvas, bright, k);
        darkBuilt = true;
      }
      return darkCanvas!;
    },
  };
  return looks;
}

interface BuiltLooks extends BgLooks {
  /** kept across rebuilds so its canvas is reused */
  darkCanvas: HTMLCanvasElement | undefined;
}

export { EXTRA_VEIL, NO_PICTURE_FILL };
