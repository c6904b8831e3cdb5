// Three pre-composed looks of the background at backing resolution, rebuilt only when the picture, the
// zone, the density or the cell size changes. A background drawing then copies pixels from them
// instead of rescaling the picture and filling veils and dots cell by cell.

import type { PictureImage } from './picture';
import { coverRect } from './bgGeometry';

const BASE_VEIL = 'rgba(0,0,0,0.88)';
const BLUE_TINT = 'rgba(10,18,60,0.16)';
const EXTRA_VEIL = 'rgba(0,0,0,0.31)';
const DOT_COLOUR = 'rgba(0,80,200,0.28)';
const NO_PICTURE_FILL = '#1A0040';

export interface BgLooks {
  /** picture under the base veil: the strip outside the cells, and cells the held grid lacks */
  dark: HTMLCanvasElement;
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
}

export function sameKey(a: LookKey | null, b: LookKey): boolean {
  return a !== null && a.img === b.img && a.bw === b.bw && a.bh === b.bh && a.W === b.W && a.H === b.H &&
    a.DPR === b.DPR && a.CELL === b.CELL && a.ROWS === b.ROWS && a.COLS === b.COLS;
}

function sized(c: HTMLCanvasElement | undefined, bw: number, bh: number): HTMLCanvasElement {
  const canvas = c ?? document.createElement('canvas');
  if (canvas.width !== bw || canvas.height !== bh) {
    canvas.width = bw;
    canvas.height = bh;
  }
  return canvas;
}

function context(c: HTMLCanvasElement, dpr: number): CanvasRenderingContext2D {
  const ctx = c.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, c.width, c.height);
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

/** (Re)builds the three looks for `k`, reusing the canvases of `prev`. */
export function buildLooks(k: LookKey, prev: BgLooks | null): BgLooks {
  const { img, W, H, DPR, CELL, ROWS, COLS } = k;
  const bright = sized(prev?.bright, k.bw, k.bh);
  const dark = sized(prev?.dark, k.bw, k.bh);
  const masked = sized(prev?.masked, k.bw, k.bh);

  const b = context(bright, DPR);
  if (img) {
    // black beneath, so the looks stay opaque even for a picture with transparent parts
    b.fillStyle = '#000';
    b.fillRect(0, 0, W, H);
    const r = coverRect(img.naturalWidth, img.naturalHeight, W, H);
    b.drawImage(img as CanvasImageSource, r.x, r.y, r.w, r.h);
  } else {
    b.fillStyle = NO_PICTURE_FILL;
    b.fillRect(0, 0, W, H);
  }

  const d = context(dark, DPR);
  copyInto(d, bright, DPR);
  if (img) {
    d.fillStyle = BASE_VEIL;
    d.fillRect(0, 0, W, H);
    d.fillStyle = BLUE_TINT;
    d.fillRect(0, 0, W, H);
  }

  const m = context(masked, DPR);
  copyInto(m, dark, DPR);
  m.fillStyle = EXTRA_VEIL;
  m.fillRect(0, 0, COLS * CELL, ROWS * CELL);
  const half = Math.floor(CELL / 2);
  m.beginPath();
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) m.rect(c * CELL + half, r * CELL + half, 1, 1);
  m.fillStyle = DOT_COLOUR;
  m.fill();

  return { dark, masked, bright };
}

export { EXTRA_VEIL };
