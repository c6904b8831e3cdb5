// The background layer: the stage picture under the mask, the revealed cells at full brightness and the
// glowing red reveal outline. Drawn only on the moments that change it, never per frame. A redraw
// after a capture repaints only the box around the cells that changed since the last drawing.

import { G, type GameRecord } from '../game/state';
import {
  changedBox, isMissing, isShown, mergeRects, outlineSegments, snapshotCells, tileSegments,
} from './bgGeometry';
import { buildLooks, EXTRA_VEIL, lookSteps, NO_PICTURE_FILL, sameKey, type BgLooks, type LookKey } from './bgCache';
import { backgroundGeneration, layer, presentLayer } from './layers';
import { charImg, picturePending } from './picture';

const GLOW_STROKE = 'rgba(110,0,0,0.95)';
const GLOW_COLOUR = 'rgba(255,50,50,0.55)';
const GLOW_BLUR = 10; // shadow blur, device px (canvas shadows ignore the transform)
const CORE_STROKE = 'rgba(255,92,92,0.98)';
const GLOW_TILE_DEVICE_PX = 128; // small tiles keep each blur's box small; larger ones waste less on margins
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
/** counts every drawing and every forgetting: a drawing spread over tasks stops when another came between */
let drawings = 0;
/** bands of a whole-layer drawing spread over tasks */
const STEP_BANDS = 3;

/** Device-px box [x0, y0, x1, y1) */
type Box = [number, number, number, number];

/** Layout px around an outline edge that its glow pass can touch. */
function glowReach(cell: number, dpr: number): number {
  return Math.max(3, cell * 0.4) / 2 + (GLOW_BLUR * BLUR_REACH) / dpr + 1;
}

const overlaps = (x0: number, y0: number, x1: number, y1: number, b: Box): boolean =>
  x0 < b[2] && x1 > b[0] && y0 < b[3] && y1 > b[1];

/**
 * Copies `from` into the given rectangles (layout px times `scale`), cut to the box. Edges are rounded
 * to whole device pixels, so rectangles that share an edge meet exactly and each copy is a plain pixel
 * copy; the outline covers every edge between two looks.
 */
function blitRects(ctx: CanvasRenderingContext2D, from: HTMLCanvasElement, rects: readonly number[], scale: number,
  dpr: number, box: Box): void {
  const k = scale * dpr;
  // a whole-pixel copy: no filtering, which would only cost time
  ctx.imageSmoothingEnabled = false;
  for (let i = 0; i < rects.length; i += 4) {
    const x0 = Math.max(box[0], Math.round(rects[i]! * k));
    const y0 = Math.max(box[1], Math.round(rects[i + 1]! * k));
    const x1 = Math.min(box[2], Math.round(rects[i + 2]! * k));
    const y1 = Math.min(box[3], Math.round(rects[i + 3]! * k));
    if (x1 > x0 && y1 > y0) ctx.drawImage(from, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
  }
  ctx.imageSmoothingEnabled = true;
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
  const { W, CELL, ROWS, COLS, DPR } = g;
  const l = looks!;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!full) {
    ctx.beginPath();
    ctx.rect(box[0], box[1], box[2] - box[0], box[3] - box[1]);
    ctx.clip();
  }
  // The masked look is opaque and already holds the strip beyond the last whole cell (veiled picture,
  // no dots), so one copy of it, cut to the box, replaces whatever the box held.
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(l.masked, 0, 0);
  // cells the held grid lacks show the veiled picture without dots
  const missing = mergeRects(vals, ROWS, COLS, isMissing);
  if (missing.length > 0) blitRects(ctx, l.dark(), missing, CELL, DPR, box);
  blitRects(ctx, l.bright, mergeRects(vals, ROWS, COLS, isShown), CELL, DPR, box);
  ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
  if (missing.length > 0) {
    ctx.beginPath();
    for (let i = 0; i < missing.length; i += 4) {
      ctx.rect(missing[i]! * CELL, missing[i + 1]! * CELL, (missing[i + 2]! - missing[i]!) * CELL,
        (missing[i + 3]! - missing[i + 1]!) * CELL);
    }
    ctx.fillStyle = EXTRA_VEIL;
    ctx.fill();
  }

  const segs = outlineSegments(vals, ROWS, COLS);
  if (segs.length > 0) {
    const glowW = Math.max(3, CELL * 0.4);
    const reach = glowReach(CELL, DPR);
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
    const tile = Math.max(1, Math.round(GLOW_TILE_DEVICE_PX / (CELL * DPR)));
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

function currentKey(g: Readonly<GameRecord>, bg: { canvas: { width: number; height: number } }): LookKey {
  const { W, H, CELL, DPR } = g;
  // the cleared stage shows its whole picture, whatever the zone's shape
  const fit = g.state === 'clear' ? 'contain' : 'cover';
  return { img: charImg(), bw: bg.canvas.width, bh: bg.canvas.height, W, H, DPR, CELL, ROWS: Math.max(0, g.ROWS), COLS: Math.max(0, g.COLS), fit };
}

/** Redraws the background layer from the stage picture and the territory grid. */
export function drawBG(g: Readonly<GameRecord> = G): void {
  drawings++;
  const bg = layer('bgc');
  const { W, H, CELL, DPR } = g;
  if (!bg || W === 0 || H === 0) return;
  const key = currentKey(g, bg);
  const { ROWS, COLS } = key;
  if (key.bw === 0 || key.bh === 0) return;
  if (key.img === null && picturePending()) {
    // The looks are built once, when the picture is in (its arrival draws again), not now and again then.
    bg.ctx.save();
    bg.ctx.setTransform(1, 0, 0, 1, 0, 0);
    bg.ctx.fillStyle = NO_PICTURE_FILL;
    bg.ctx.fillRect(0, 0, key.bw, key.bh);
    bg.ctx.restore();
    presentLayer('bgc');
    drawn = null;
    return;
  }
  if (!sameKey(lookKey, key)) {
    looks = buildLooks(key, looks);
    lookKey = key;
  }
  const vals = snapshotCells(g.overlay, ROWS, COLS, spare);
  let box: Box = [0, 0, key.bw, key.bh];
  const full = !drawn || drawn.generation !== backgroundGeneration() || !sameKey(drawn.key, key);
  if (!full) {
    const changed = changedBox(drawn!.vals, vals, ROWS, COLS);
    if (!changed) {
      spare = vals;
      return;
    }
    // every pixel a changed cell can affect lies within the glow's reach of its square
    const reach = glowReach(CELL, DPR) + 1;
    box = [
      Math.max(0, Math.floor((changed[0] * CELL - reach) * DPR)),
      Math.max(0, Math.floor((changed[1] * CELL - reach) * DPR)),
      Math.min(key.bw, Math.ceil((changed[2] * CELL + reach) * DPR)),
      Math.min(key.bh, Math.ceil((changed[3] * CELL + reach) * DPR)),
    ];
  }
  paint(bg.ctx, g, vals, box, full);
  presentLayer('bgc');
  spare = drawn?.vals;
  drawn = { key, generation: backgroundGeneration(), vals };
}

/**
 * Forgets what was drawn, so the next drawing repaints the whole layer; with `looksToo` the
 * pre-composed looks are rebuilt as after a new picture or resize (benchmarks).
 */
export function forgetBackground(looksToo = false): void {
  drawings++;
  drawn = null;
  if (looksToo) lookKey = null;
}

/**
 * `drawBG` spread over tasks, with `pause` between the steps: the looks a step at a time, then the whole layer
 * in bands, each the same pixels a whole drawing gives there. For the picture's arrival, which would otherwise
 * build the looks and paint the layer in one long task while the player may be pressing. Any other drawing in
 * between takes over: this one stops, and that one builds whatever is missing.
 */
export async function drawBGInSteps(pause: () => Promise<void>, g: Readonly<GameRecord> = G): Promise<void> {
  const bg = layer('bgc');
  if (!bg || g.W === 0 || g.H === 0 || (charImg() === null && picturePending())) return drawBG(g);
  const key = currentKey(g, bg);
  if (key.bw === 0 || key.bh === 0) return;
  const mine = ++drawings;
  const stillMine = async (): Promise<boolean> => {
    await pause();
    return drawings === mine && sameKey(key, currentKey(g, bg));
  };
  if (!sameKey(lookKey, key)) {
    // the looks' canvases are drawn on from the first step: until the last, no drawing may take them as built
    lookKey = null;
    const steps = lookSteps(key, looks);
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) {
        looks = step.value;
        break;
      }
      if (!(await stillMine())) return;
    }
    lookKey = key;
    if (!(await stillMine())) return;
  }
  const vals = snapshotCells(g.overlay, key.ROWS, key.COLS, spare);
  // the spare buffer is this drawing's now; the last drawing's becomes the spare once this one is done
  spare = undefined;
  const before = drawn?.vals;
  // part of the layer is new from the first band on: a drawing in between repaints all of it
  drawn = null;
  for (let band = 0; band < STEP_BANDS; band++) {
    const y0 = Math.floor((key.bh * band) / STEP_BANDS);
    const y1 = Math.floor((key.bh * (band + 1)) / STEP_BANDS);
    paint(bg.ctx, g, vals, [0, y0, key.bw, y1], false);
    presentLayer('bgc');
    if (band < STEP_BANDS - 1 && !(await stillMine())) return;
  }
  spare = before;
  drawn = { key, generation: backgroundGeneration(), vals };
}
