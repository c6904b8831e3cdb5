// The play zone's three drawing layers and their pixel density. Every drawing works in layout pixels of
// the zone; the layers' backing stores follow the device pixel ratio through one fixed scale.

import './layers.css';
import { G } from '../game/state';

export const MAX_DPR = 3; // device px per layout px; sharper costs memory and fill time for no visible gain

export type LayerName = 'bgc' | 'gmc' | 'uic';

export interface Layer {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
}

const layers: Partial<Record<LayerName, Layer>> = {};
let zoneEl: HTMLElement | null = null;
let bgGeneration = 0;

/** The platform's ratio (1 when it gives none or nonsense), clamped to 1..3. */
export function clampDpr(ratio: number | undefined): number {
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio < 1) return 1;
  return Math.min(MAX_DPR, ratio);
}

/** Backing store size in device px for a side of `layout` px. */
export function backingSize(layout: number, dpr: number): number {
  return Math.max(0, Math.round(layout * dpr));
}

/** Looks up the zone and the three layers; a missing element leaves its layer undrawn. */
export function initLayers(doc: Document = document): void {
  zoneEl = doc.getElementById('zone');
  for (const name of ['bgc', 'gmc', 'uic'] as const) {
    const el = doc.getElementById(name);
    const ctx = el instanceof HTMLCanvasElement ? el.getContext('2d') : null;
    if (ctx && el instanceof HTMLCanvasElement) layers[name] = { canvas: el, ctx };
    else delete layers[name];
  }
}

export function layer(name: LayerName): Layer | null {
  return layers[name] ?? null;
}

/** Changes whenever the background layer's backing store was replaced (and so emptied). */
export function backgroundGeneration(): number {
  return bgGeneration;
}

/** The play zone's layout size: its inner box, where the layers lie. */
export function measureZone(): { width: number; height: number } {
  if (!zoneEl) return { width: 0, height: 0 };
  return { width: zoneEl.clientWidth, height: zoneEl.clientHeight };
}

/**
 * How the rules' zone (w x h layout px) lies in the zone element (zw x zh): scaled to fit whole and centered.
 * The rules' zone is the element's own size in normal play; a daily run or a replay brings a fixed one.
 */
export function zoneFit(w: number, h: number, zw: number, zh: number): { scale: number; left: number; top: number } {
  if (w <= 0 || h <= 0 || zw <= 0 || zh <= 0 || (w === zw && h === zh)) return { scale: 1, left: 0, top: 0 };
  const scale = Math.min(zw / w, zh / h);
  return { scale, left: Math.round((zw - w * scale) / 2), top: Math.round((zh - h * scale) / 2) };
}

function fitLayer(name: LayerName, w: number, h: number, density: number, fit: { scale: number; left: number; top: number }): void {
  const l = layers[name];
  if (!l) return;
  const { canvas, ctx } = l;
  const bw = backingSize(w, density);
  const bh = backingSize(h, density);
  // assigning a size empties the layer even when it is unchanged, so only a real change does it
  if (canvas.width !== bw || canvas.height !== bh) {
    canvas.width = bw;
    canvas.height = bh;
    if (name === 'bgc') bgGeneration++;
  }
  const style: Record<'width' | 'height' | 'left' | 'top', string> = {
    width: `${w * fit.scale}px`, height: `${h * fit.scale}px`, left: `${fit.left}px`, top: `${fit.top}px`,
  };
  for (const k of ['width', 'height', 'left', 'top'] as const) if (canvas.style[k] !== style[k]) canvas.style[k] = style[k];
  ctx.setTransform(density, 0, 0, density, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
}

/** Recomputes the layers' density and fits them, W x H layout px of the rules' zone, into the zone element. */
export function resizeCanvases(): void {
  const dpr = clampDpr(typeof window === 'undefined' ? undefined : window.devicePixelRatio);
  const el = measureZone();
  const fit = zoneFit(G.W, G.H, el.width, el.height);
  // device px per layout px of the rules' zone; it belongs to the layers, the rules never read it
  const density = Math.min(MAX_DPR, dpr * fit.scale);
  G.DPR = density;
  for (const name of ['bgc', 'gmc', 'uic'] as const) fitLayer(name, G.W, G.H, density, fit);
}
