// The play zone's three drawing layers and their pixel density. Every drawing works in layout pixels of
// the zone; the layers' backing stores follow the device pixel ratio through one fixed scale.
// A 2D canvas of the page is handed to the compositor again with every frame the page makes, drawn on
// or not (in software compositing its whole backing store is copied each time), so only the play layer,
// which changes every frame, is one. The background and the message layer hand their drawing to an
// off-screen canvas, which sends a new picture of itself only when drawn on; the message layer is also
// hidden while empty, so the compositor skips it.

import './layers.css';
import { G } from '../game/state';

export const MAX_DPR = 3; // device px per layout px; sharper costs memory and fill time for no visible gain
/**
 * Device px of the play layer at most. It is the one layer handed to the compositor every frame, and
 * that costs in proportion to its backing store; its glowing, moving shapes lose nothing to be seen at
 * a little less than the screen's density, while the background, drawn only on captures, keeps it.
 */
export const MAX_PLAY_LAYER_PX = 1_000_000;

export type LayerName = 'bgc' | 'gmc' | 'uic';

export interface Layer {
  /** the element on the page */
  readonly el: HTMLCanvasElement;
  /** what the drawings go to: the element itself, or the off-screen canvas it has handed its drawing to */
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly ctx: CanvasRenderingContext2D;
}

/** Layers drawn rarely, drawn off screen where the browser can. */
const OFF_SCREEN: ReadonlySet<LayerName> = new Set(['bgc', 'uic']);
/** Layers hidden while nothing is drawn on them, so the compositor skips them. */
const HIDDEN_WHEN_EMPTY: ReadonlySet<LayerName> = new Set(['uic']);

const layers: Partial<Record<LayerName, Layer>> = {};
const densities: Record<LayerName, number> = { bgc: 1, gmc: 1, uic: 1 };
const handedOver = new WeakMap<HTMLCanvasElement, Layer>();
const blank = new Set<LayerName>();
/**
 * Backing-store sizes not yet given to layers hidden while empty: a size allocates the whole store (tens of
 * milliseconds on a slow phone at DPR 3), so such a layer takes it when it is first drawn on, not at boot.
 */
const unsized = new Map<LayerName, { bw: number; bh: number }>();
let zoneEl: HTMLElement | null = null;
let bgGeneration = 0;

/** The platform's ratio (1 when it gives none or nonsense), clamped to 1..3. */
export function clampDpr(ratio: number | undefined): number {
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio < 1) return 1;
  return Math.min(MAX_DPR, ratio);
}

/**
 * The density at most `density` at which a w x h layout-px layer has at most `maxPx` device px, but
 * never below one device px per layout px: coarser than the page's own pixels would show.
 */
export function cappedDensity(density: number, w: number, h: number, maxPx: number): number {
  if (w <= 0 || h <= 0) return density;
  return Math.min(density, Math.max(1, Math.sqrt(maxPx / (w * h))));
}

/** Backing store size in device px for a side of `layout` px. */
export function backingSize(layout: number, dpr: number): number {
  return Math.max(0, Math.round(layout * dpr));
}

/** A layer whose element has handed its drawing to an off-screen canvas; null where the browser cannot. */
function offScreen(el: HTMLCanvasElement): Layer | null {
  // an element hands its drawing over once for good: a second look-up keeps what the first made
  const known = handedOver.get(el);
  if (known) return known;
  if (typeof el.transferControlToOffscreen !== 'function') return null;
  try {
    const canvas = el.transferControlToOffscreen();
    // the drawings use only what the two kinds of 2D context share
    const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    const l = ctx ? { el, canvas, ctx } : null;
    if (l) handedOver.set(el, l);
    return l;
  } catch {
    return null;
  }
}

/** Looks up the zone and the three layers; a missing element leaves its layer undrawn. */
export function initLayers(doc: Document = document): void {
  zoneEl = doc.getElementById('zone');
  blank.clear();
  unsized.clear();
  for (const name of ['bgc', 'gmc', 'uic'] as const) {
    const el = doc.getElementById(name);
    if (!(el instanceof HTMLCanvasElement)) {
      delete layers[name];
      continue;
    }
    const l = (OFF_SCREEN.has(name) ? offScreen(el) : null) ?? direct(el);
    if (l) layers[name] = l;
    else delete layers[name];
    if (HIDDEN_WHEN_EMPTY.has(name)) setBlank(name, true);
  }
}

function direct(el: HTMLCanvasElement): Layer | null {
  const ctx = el.getContext('2d');
  return ctx ? { el, canvas: el, ctx } : null;
}

function setBlank(name: LayerName, empty: boolean): void {
  if (empty) blank.add(name);
  else blank.delete(name);
  const el = layers[name]?.el ?? null;
  if (!el || !HIDDEN_WHEN_EMPTY.has(name)) return;
  const visibility = empty ? 'hidden' : '';
  if (el.style.visibility !== visibility) el.style.visibility = visibility;
}

/** Shows the layer after a drawing: a layer hidden while empty is shown again. */
export function presentLayer(name: LayerName): void {
  if (layers[name]) setBlank(name, false);
}

/** Empties the whole layer; one hidden while empty is hidden. */
export function clearLayer(name: LayerName): void {
  const l = layers[name];
  if (!l || blank.has(name)) return;
  const { canvas, ctx } = l;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.restore();
  setBlank(name, true);
}

export function layer(name: LayerName): Layer | null {
  const l = layers[name];
  if (!l) return null;
  const size = unsized.get(name);
  if (size) {
    unsized.delete(name);
    setSize(name, l, size.bw, size.bh);
  }
  return l;
}

/** Gives the layer its backing store; that empties it and resets its context, so the density goes again. */
function setSize(name: LayerName, l: Layer, bw: number, bh: number): void {
  // an element that handed its drawing over takes its size from the off-screen canvas
  l.canvas.width = bw;
  l.canvas.height = bh;
  if (name === 'bgc') bgGeneration++;
  if (HIDDEN_WHEN_EMPTY.has(name)) setBlank(name, true);
  smoothAt(l.ctx, densities[name]);
}

function smoothAt(ctx: CanvasRenderingContext2D, density: number): void {
  ctx.setTransform(density, 0, 0, density, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
}

/** Device px per layout px of the layer, as last fitted. */
export function layerDensity(name: LayerName): number {
  return densities[name];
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
  const { el, canvas, ctx } = l;
  const bw = backingSize(w, density);
  const bh = backingSize(h, density);
  // assigning a size empties the layer even when it is unchanged, so only a real change does it
  if (canvas.width === bw && canvas.height === bh) unsized.delete(name);
  else if (HIDDEN_WHEN_EMPTY.has(name) && blank.has(name)) unsized.set(name, { bw, bh });
  else {
    unsized.delete(name);
    setSize(name, l, bw, bh);
  }
  const style: Record<'width' | 'height' | 'left' | 'top', string> = {
    width: `${w * fit.scale}px`, height: `${h * fit.scale}px`, left: `${fit.left}px`, top: `${fit.top}px`,
  };
  for (const k of ['width', 'height', 'left', 'top'] as const) if (el.style[k] !== style[k]) el.style[k] = style[k];
  smoothAt(ctx, density);
}

/** Recomputes the layers' density and fits them, W x H layout px of the rules' zone, into the zone element. */
export function resizeCanvases(): void {
  for (const _ of fitSteps()) {
    /* all at once */
  }
}

/**
 * The same, a layer at a time: it pauses after each, so the page's start can give each layer its backing
 * store in a task of its own (on a slow phone one such store is a long task).
 */
export function* fitSteps(): Generator<void, void, void> {
  const dpr = clampDpr(typeof window === 'undefined' ? undefined : window.devicePixelRatio);
  const el = measureZone();
  const fit = zoneFit(G.W, G.H, el.width, el.height);
  // device px per layout px of the rules' zone; it belongs to the layers, the rules never read it
  const density = Math.min(MAX_DPR, dpr * fit.scale);
  G.DPR = density;
  for (const name of ['bgc', 'gmc', 'uic'] as const) {
    densities[name] = name === 'gmc' ? cappedDensity(density, G.W, G.H, MAX_PLAY_LAYER_PX) : density;
    fitLayer(name, G.W, G.H, densities[name], fit);
    if (name !== 'uic') yield;
  }
}
