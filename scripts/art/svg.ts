// Tiny SVG string builders and colour helpers shared by every painted scene.

export const ART_W = 1080; // px, stage picture width
export const ART_H = 1920; // px, stage picture height

/** Collects gradient and filter definitions and hands out unique ids. */
export interface Ctx {
  defs: string[];
  uid(prefix: string): string;
  /** Shared definitions by key, so a thousand fireflies reuse one gradient. */
  cache: Map<string, string>;
}

export function makeCtx(): Ctx {
  let n = 0;
  return {
    defs: [],
    uid: (prefix) => `${prefix}${(n++).toString(36)}`,
    cache: new Map(),
  };
}

/** Rounds to one decimal so the SVG text stays small. */
export const f = (v: number): string => String(Math.round(v * 10) / 10);

export type Attrs = Record<string, string | number | undefined>;

export function attrs(a: Attrs): string {
  let out = '';
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined) continue;
    out += ` ${k}="${typeof v === 'number' ? f(v) : v}"`;
  }
  return out;
}

export const el = (tag: string, a: Attrs, inner?: string): string =>
  inner === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${inner}</${tag}>`;

export const g = (a: Attrs, ...children: string[]): string => el('g', a, children.join(''));
export const circle = (cx: number, cy: number, r: number, fill: string, extra: Attrs = {}): string =>
  el('circle', { cx, cy, r, fill, ...extra });
export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra: Attrs = {}): string =>
  el('ellipse', { cx, cy, rx, ry, fill, ...extra });
export const rect = (x: number, y: number, width: number, height: number, fill: string, extra: Attrs = {}): string =>
  el('rect', { x, y, width, height, fill, ...extra });
export const path = (d: string, fill: string, extra: Attrs = {}): string => el('path', { d, fill, ...extra });
export const line = (x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, extra: Attrs = {}): string =>
  el('line', { x1, y1, x2, y2, stroke, 'stroke-width': width, 'stroke-linecap': 'round', ...extra });

/** Polygon path through points, closed. */
export function poly(pts: readonly (readonly [number, number])[]): string {
  return pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${f(x)} ${f(y)}`).join('') + 'Z';
}

/** Smooth closed-or-open path through points (Catmull-Rom turned into cubic Béziers). */
export function smooth(pts: readonly (readonly [number, number])[], closed = false): string {
  const n = pts.length;
  if (n < 2) return '';
  const at = (i: number): readonly [number, number] =>
    closed ? (pts[(i + n) % n] as [number, number]) : (pts[Math.max(0, Math.min(n - 1, i))] as [number, number]);
  let d = `M${f(at(0)[0])} ${f(at(0)[1])}`;
  const segs = closed ? n : n - 1;
  for (let i = 0; i < segs; i++) {
    const p0 = at(i - 1), p1 = at(i), p2 = at(i + 1), p3 = at(i + 2);
    const c1x = p1[0] + (p2[0] - p0[0]) / 6, c1y = p1[1] + (p2[1] - p0[1]) / 6;
    const c2x = p2[0] - (p3[0] - p1[0]) / 6, c2y = p2[1] - (p3[1] - p1[1]) / 6;
    d += `C${f(c1x)} ${f(c1y)} ${f(c2x)} ${f(c2y)} ${f(p2[0])} ${f(p2[1])}`;
  }
  return closed ? d + 'Z' : d;
}

export type Stop = readonly [offset: number, color: string, opacity?: number];

const stopsSvg = (stops: readonly Stop[]): string =>
  stops.map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })).join('');

/** Linear gradient in user space from (x1, y1) to (x2, y2); returns `url(#id)`. */
export function linear(ctx: Ctx, x1: number, y1: number, x2: number, y2: number, stops: readonly Stop[]): string {
  const id = ctx.uid('l');
  ctx.defs.push(el('linearGradient', { id, gradientUnits: 'userSpaceOnUse', x1, y1, x2, y2 }, stopsSvg(stops)));
  return `url(#${id})`;
}

/** Radial gradient in user space; returns `url(#id)`. */
export function radial(ctx: Ctx, cx: number, cy: number, r: number, stops: readonly Stop[], fx = cx, fy = cy): string {
  const id = ctx.uid('r');
  ctx.defs.push(el('radialGradient', { id, gradientUnits: 'userSpaceOnUse', cx, cy, r, fx, fy }, stopsSvg(stops)));
  return `url(#${id})`;
}

/** Gaussian blur filter covering the whole canvas (no clipped glows); returns `url(#id)`. */
export function blur(ctx: Ctx, std: number): string {
  const id = ctx.uid('b');
  ctx.defs.push(el('filter', {
    id, filterUnits: 'userSpaceOnUse', x: -400, y: -400, width: ART_W + 800, height: ART_H + 800,
  }, el('feGaussianBlur', { stdDeviation: std })));
  return `url(#${id})`;
}

/** Clip path from raw shape markup; returns `url(#id)`. */
export function clip(ctx: Ctx, shapes: string): string {
  const id = ctx.uid('c');
  ctx.defs.push(el('clipPath', { id }, shapes));
  return `url(#${id})`;
}

/** Soft round light: a radial gradient from colour to nothing. */
export function glow(ctx: Ctx, x: number, y: number, r: number, color: string, opacity = 1): string {
  return circle(x, y, r, radial(ctx, x, y, r, [[0, color, opacity], [0.35, color, opacity * 0.45], [1, color, 0]]));
}

/** Reusable soft-light fill (bounding-box units) for any circle or ellipse; returns `url(#id)`. */
export function softFill(ctx: Ctx, color: string, core = 1): string {
  const key = `soft${color}${core}`;
  const hit = ctx.cache.get(key);
  if (hit) return hit;
  const id = ctx.uid('s');
  ctx.defs.push(el('radialGradient', { id }, stopsSvg([[0, color, core], [0.3, color, core * 0.55], [1, color, 0]])));
  const url = `url(#${id})`;
  ctx.cache.set(key, url);
  return url;
}

/** Four-pointed twinkle. */
export function sparkle(x: number, y: number, r: number, color: string, opacity = 1): string {
  const t = r * 0.18;
  const d = `M${f(x)} ${f(y - r)}Q${f(x + t)} ${f(y - t)} ${f(x + r)} ${f(y)}Q${f(x + t)} ${f(y + t)} ${f(x)} ${f(y + r)}` +
    `Q${f(x - t)} ${f(y + t)} ${f(x - r)} ${f(y)}Q${f(x - t)} ${f(y - t)} ${f(x)} ${f(y - r)}Z`;
  return path(d, color, { opacity });
}

/** Five-pointed star. */
export function star5(x: number, y: number, r: number, color: string, extra: Attrs = {}): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr]);
  }
  return path(poly(pts), color, extra);
}

export function svgDoc(ctx: Ctx, body: string, w = ART_W, h = ART_H): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${ctx.defs.join('')}</defs>${body}</svg>`;
}

// ---- colours ----

function parse(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? h.split('').map((c) => c + c).join('') : h;
  return [parseInt(full.slice(0, 2), 16), parseInt(full.slice(2, 4), 16), parseInt(full.slice(4, 6), 16)];
}

const hex2 = (v: number): string => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0');

/** Blend two #rrggbb colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const ca = parse(a), cb = parse(b);
  return `#${hex2(ca[0] + (cb[0] - ca[0]) * t)}${hex2(ca[1] + (cb[1] - ca[1]) * t)}${hex2(ca[2] + (cb[2] - ca[2]) * t)}`;
}

export const darken = (c: string, t: number): string => mix(c, '#000000', t);

/** Soft ink outline in a deeper shade of the fill, to lift a shape off busy backgrounds. */
export const ink = (c: string, width = 3): Attrs => ({ stroke: mix(c, '#1a0a2a', 0.45), 'stroke-width': width, 'stroke-linejoin': 'round' });
export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);
