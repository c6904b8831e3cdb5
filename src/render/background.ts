// The background layer: the stage picture under the mask, the revealed cells at full brightness and the
// glowing red reveal outline. Drawn only on the moments that change it, never per frame. A redraw
// after a capture repaints only the box around the cells that changed since the last drawing.

import { G, type GameRecord } from '../game/state';
import {
  changedBox, isMasked, isMissing, isShown, mergeRects, outlineSegments, snapshotCells, tileSegments,
} from './bgGeometry';
import { buildLooks, EXTRA_VEIL, sameKey, type BgLooks, type LookKey } from './bgCache';
import { backgroundGeneration, layer } from './layers';
import { charImg } from './picture';

const GLOW_STROKE = 'rgba(110,0,0,0.95)';
const GLOW_COLOUR = 'rgba(255,50,50,0.55)';
const GLOW_BLUR = 10; // shadow blur, device px (canvas shadows ignore the transform)
const CORE_STROKE = 'rgba(255,92,92,0.98)';
const GLOW_TILE_PX = 32; // layout px; small tiles keep each blur's box small
const BLUR_REACH = 2; // blur extent in shadow-blur units, generous against the renderer's kernel

interface Drawn {
  key: LookKey;
  generation: number;
  vals: Int8Array;
}

let looks: BgLooks | null = null;
let lookKey: LookKey | null = null;
let drawn: Drawn | null = null;
let spare: Int8Array | undefined;

/** Device-px box [x0, y0, x1, y1) */
type Box = [number, number, number, number];

const overlaps = (x0: number, y0: number, x1: number, y1: number, b: Box): boolean =>
  x0 < b[2] && x1 > b[0] && y0 < b[3] && y1 > b[1];

/** Restricts drawing to the given layout-px rectangles (those touching the box) and copies `from` there. */
function blitInto(ctx: CanvasRenderingContext2D, from: HTMLCanvasElement, rects: readonly number[], scale: number,
  dpr: number, box: Box): boolean {
  let any = false;
  ctx.save();
  ctx.beginPath();
  for (let i = 0; i < rects.length; i += 4) {
    const x0 = rects[i]! * scale;
    const y0 = rects[i + 1]! * scale;
    const x1 = rects[i + 2]! * scale;
    const y1 = rects[i + 3]! * scale;
    if (!overlaps(x0 * dpr, y0 * dpr, x1 * dpr, y1 * dpr, box)) continue;
    ctx.rect(x0, y0, x1 - x0, y1 - y0);
    any = true;
  }
  if (any) {
    ctx.clip();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const w = box[2] - box[0];
    const h = box[3] - box[1];
    ctx.drawImage(from, box[0], box[1], w, h, box[0], box[1], w, h);
  }
  ctx.restore();
  return any;
}

function strokeSegments(ctx: CanvasRenderingContext2D, segs: readonly number[], cell: number, dpr: number, box: Box,
  reach: number): boolean {
  let any = false;
  ctx.beginPath();
  for (let i = 0; i < segs.length; i += 4) {
    const x0 = segs[i]! * cell;
    const y0 = segs[i + 1]! * cell;
    const x1 = segs[i + 2]! * cell;
    const y1 = segs[i + 3]! * cell;
    if (!overlaps((x0 - reach) * dpr, (y0 - reach) * dpr, (x1 + reach) * dpr, (y1 + reach) * dpr, box)) continue;
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    any = true;
  }
  return any;
}

function paint(ctx: CanvasRenderingContext2D, g: Readonly<GameRecord>, vals: Int8Array, box: Box, full: boolean): void {
  const { W, H, CELL, ROWS, COLS, DPR } = g;
  const l = looks!;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!full) {
    ctx.beginPath();
    ctx.rect(box[0], box[1], box[2] - box[0], box[3] - box[1]);
    ctx.clip();
  }
  ctx.clearRect(box[0], box[1], box[2] - box[0], box[3] - box[1]);
  ctx.setTransform(DPR, 0, 0, DPR, 0, 0);

  // the strip beyond the last whole cell, and cells the held grid lacks, show the veiled picture only
  const gw = COLS * CELL;
  const gh = ROWS * CELL;
  const missing = mergeRects(vals, ROWS, COLS, isMissing);
  const darkRects = [gw, 0, W, H, 0, gh, gw, H];
  for (let i = 0; i < missing.length; i += 4) {
    darkRects.push(missing[i]! * CELL, missing[i + 1]! * CELL, missing[i + 2]! * CELL, missing[i + 3]! * CELL);
  }
  blitInto(ctx, l.dark, darkRects, 1, DPR, box);
  if (missing.length > 0) {
    ctx.beginPath();
    for (let i = 0; i < missing.length; i += 4) {
      ctx.rect(missing[i]! * CELL, missing[i + 1]! * CELL, (missing[i + 2]! - missing[i]!) * CELL,
        (missing[i + 3]! - missing[i + 1]!) * CELL);
    }
    ctx.fillStyle = EXTRA_VEIL;
    ctx.fill();
  }
  blitInto(ctx, l.masked, mergeRects(vals, ROWS, COLS, isMasked), CELL, DPR, box);
  blitInto(ctx, l.bright, mergeRects(vals, ROWS, COLS, isShown), CELL, DPR, box);

  const segs = outlineSegments(vals, ROWS, COLS);
  if (segs.length > 0) {
    const glowW = Math.max(3, CELL * 0.4);
    const reach = glowW / 2 + (GLOW_BLUR * BLUR_REACH) / DPR + 1;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = glowW;
    ctx.strokeStyle = GLOW_STROKE;
    // The glow alone, tile by tile: each shape is drawn far off the layer and only its shadow is
    // carried back, so the blurred boxes stay small and the lines themselves are stroked once below.
    const off = Math.ceil((W + 64) * DPR);
    ctx.setTransform(DPR, 0, 0, DPR, -off, 0);
    ctx.shadowOffsetX = off;
    ctx.shadowOffsetY = 0;
    ctx.shadowBlur = GLOW_BLUR;
    ctx.shadowColor = GLOW_COLOUR;
    const tile = Math.max(1, Math.round(GLOW_TILE_PX / CELL));
    for (const group of tileSegments(segs, tile)) {
      if (strokeSegments(ctx, group, CELL, DPR, box, reach)) ctx.stroke();
    }
    ctx.shadowBlur = 0;
    ctx.shadowOffsetX = 0;
    ctx.shadowColor = 'rgba(0,0,0,0)';
    ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
    if (strokeSegments(ctx, segs, CELL, DPR, box, reach)) {
      ctx.stroke();
      ctx.lineWidth = Math.max(1.5, CELL * 0.16);
      ctx.strokeStyle = CORE_STROKE;
      ctx.stroke();
    }
  }
  ctx.restore();
}

/** Redraws the background layer from the stage picture and the territory grid. */
export function drawBG(g: Readonly<GameRecord> = G): void {
  const bg = layer('bgc');
  const { W, H, CELL, DPR } = g;
  if (!bg || W === 0 || H === 0) return;
  const ROWS = Math.max(0, g.ROWS);
  const COLS = Math.max(0, g.COLS);
  const key: LookKey = { img: charImg(), bw: bg.canvas.width, bh: bg.canvas.height, W, H, DPR, CELL, ROWS, COLS };
  if (key.bw === 0 || key.bh === 0) return;
  if (!sameKey(lookKey, key)) {
    looks = buildLooks(key, looks);
    lookKey = key;
  }
  const vals = snapshotCells(g.overlay, ROWS, COLS, spare);
  const whole: Box = [0, 0, key.bw, key.bh];
  let box: Box = whole;
  const full = !drawn || drawn.generation !== backgroundGeneration() || !sameKey(drawn.key, key);
  if (!full) {
    const changed = changedBox(drawn!.vals, vals, ROWS, COLS);
    if (!changed) {
      spare = vals;
      return;
    }
    // every pixel a changed cell can affect lies within the glow's reach of its square
    const reach = Math.max(3, CELL * 0.4) / 2 + (GLOW_BLUR * BLUR_REACH) / DPR + 2;
    box = [
      Math.max(0, Math.floor((changed[0] * CELL - reach) * DPR)),
      Math.max(0, Math.floor((changed[1] * CELL - reach) * DPR)),
      Math.min(key.bw, Math.ceil((changed[2] * CELL + reach) * DPR)),
      Math.min(key.bh, Math.ceil((changed[3] * CELL + reach) * DPR)),
    ];
  }
  paint(bg.ctx, g, vals, box, full);
  spare = drawn?.vals;
  drawn = { key, generation: backgroundGeneration(), vals };
}

/** Forgets what was drawn, so the next drawing repaints the whole layer (tests and benchmarks). */
export function forgetBackground(): void {
  drawn = null;
  lookKey = null;
}
