// Landscape pieces painted by seeded loops: skies, stars, ridges, clouds, plants, water.

import type { Rng } from './rng.ts';
import {
  ART_H, ART_W, type Ctx, type Stop, blur, circle, darken, ellipse, f, g, lighten, linear, path, poly, radial, rect,
  smooth, softFill, sparkle,
} from './svg.ts';

/**
 * Paints scenery as SVG markup strings, one function per kind of element, for the caller to stack
 * from back to front. Functions that scatter or vary things take their numbers from the rng passed
 * in, so the result depends on the order of draws: adding, removing or reordering one changes what
 * follows from the same generator. Gradients and blurs go through ctx, while plain shapes need
 * only colours. Ridges, hills and waves run past the canvas sides so that their closing edges stay
 * out of view.
 */
type Pt = [number, number];

/**
 * The rectangle fills the whole canvas whatever y0 and y1 are; they move only the ends of the
 * gradient.
 */
export function sky(ctx: Ctx, stops: readonly Stop[], y0 = 0, y1 = ART_H): string {
  return rect(0, 0, ART_W, ART_H, linear(ctx, 0, y0, 0, y1, stops));
}

export interface StarOpts {
  color?: string;
  maxR?: number;
  twinkles?: number;
}

/** Scattered stars, denser towards the top, with a few four-pointed twinkles. */
export function stars(ctx: Ctx, rng: Rng, n: number, y0: number, y1: number, o: StarOpts = {}): string {
  const color = o.color ?? '#ffffff';
  let s = '';
  for (let i = 0; i < n; i++) {
    // Raising the draw to 1.6 pulls values towards 0 and so towards y0: 0.5 becomes about 0.33,
    // which puts that star a third of the way down the band.
    const t = rng.next() ** 1.6;
    const x = rng.range(0, ART_W), y = y0 + (y1 - y0) * t;
    const r = rng.range(0.7, o.maxR ?? 2.6);
    s += circle(x, y, r, rng.chance(0.15) ? lighten('#ffe6a8', 0.3) : color, { opacity: f(rng.range(0.35, 1)) });
  }
  for (let i = 0; i < (o.twinkles ?? 12); i++) {
    // Twinkles keep 20 units from the sides and stay in the first 80% of the band.
    const x = rng.range(20, ART_W - 20), y = rng.range(y0, y0 + (y1 - y0) * 0.8);
    const r = rng.range(8, 20);
    s += circle(x, y, r * 1.6, softFill(ctx, color, 0.5)) + sparkle(x, y, r, color, 0.9);
  }
  return s;
}

/**
 * Halo, disc and craters all scale with r; for r = 50 the halo reaches 160. The disc gradient is
 * centred up and to the left, which lights the moon from that side.
 */
export function moon(ctx: Ctx, x: number, y: number, r: number, color = '#fff6d8'): string {
  return circle(x, y, r * 3.2, softFill(ctx, color, 0.35)) +
    circle(x, y, r, radial(ctx, x - r * 0.3, y - r * 0.3, r * 1.3, [[0, lighten(color, 0.5)], [1, darken(color, 0.12)]])) +
    circle(x + r * 0.3, y - r * 0.2, r * 0.18, darken(color, 0.1), { opacity: 0.5 }) +
    circle(x - r * 0.35, y + r * 0.3, r * 0.24, darken(color, 0.1), { opacity: 0.45 }) +
    circle(x + r * 0.1, y + r * 0.5, r * 0.1, darken(color, 0.1), { opacity: 0.5 });
}

/** Thin crescent moon lit on its left side, with a soft halo. */
export function crescent(ctx: Ctx, x: number, y: number, r: number, color = '#fff4d0'): string {
  return circle(x, y, r * 3.5, softFill(ctx, color, 0.3)) +
    path(`M${f(x)} ${f(y - r)}A${f(r)} ${f(r)} 0 1 0 ${f(x)} ${f(y + r)}A${f(r * 0.78)} ${f(r)} 0 1 1 ${f(x)} ${f(y - r)}Z`,
      radial(ctx, x - r * 0.5, y, r * 1.2, [[0, lighten(color, 0.5)], [1, color]]));
}

/** Jagged mountain silhouette by midpoint displacement, closed to the bottom. */
export function ridge(rng: Rng, baseY: number, amp: number, fill: string, rough = 0.55, bottom = ART_H): string {
  let pts: Pt[] = [[-20, baseY + rng.range(-amp, amp) * 0.5], [ART_W + 20, baseY + rng.range(-amp, amp) * 0.5]];
  let a = amp;
  for (let level = 0; level < 7; level++) {
    const next: Pt[] = [];
    for (let i = 0; i < pts.length - 1; i++) {
      const p = pts[i] as Pt, q = pts[i + 1] as Pt;
      next.push(p, [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2 + rng.range(-a, a)]);
    }
    // The inner loop pushes only the left point of each pair, so the right end must be added here
    // or the ridge would shrink at every level.
    next.push(pts[pts.length - 1] as Pt);
    pts = next;
    // Smaller shifts at finer levels give large peaks with small detail: with amp 100 and rough
    // 0.55 they go 100, 55, 30 and down to about 3.
    a *= rough;
  }
  return path(poly([...pts, [ART_W + 20, bottom], [-20, bottom]]), fill);
}

/** Rolling hill line made of a few sine waves, closed to the bottom. */
export function hills(rng: Rng, baseY: number, amp: number, fill: string, bottom = ART_H): string {
  // p1 and p2 shift the waves sideways, while k1 and k2 set how many half waves fit across the
  // canvas. The second wave has 0.3 of the height, so the line stays within 1.3 amp of baseY.
  const p1 = rng.range(0, 6), p2 = rng.range(0, 6), k1 = rng.range(1.5, 3), k2 = rng.range(4, 7);
  const pts: Pt[] = [];
  for (let x = -40; x <= ART_W + 40; x += 40) {
    const t = x / ART_W;
    pts.push([x, baseY + Math.sin(t * k1 * Math.PI + p1) * amp + Math.sin(t * k2 * Math.PI + p2) * amp * 0.3]);
  }
  // smooth is left open here, so the lines down to the bottom corners can be appended straight to
  // its path data.
  return path(smooth(pts) + `L${ART_W + 40} ${bottom}L-40 ${bottom}Z`, fill);
}

/** Puffy cloud: bumps of varied size on a flat base, shade below, light on the upper rims. */
export function cloud(rng: Rng, x: number, y: number, w: number, color: string, shade: string, opacity = 1): string {
  // Three separate layers keep every shade circle below every body circle. Joined bump by bump,
  // the shade of one would cover the body of its neighbour.
  let low = '', mid = '', high = '';
  const n = Math.max(3, Math.round(w / 60));
  for (let i = 0; i < n; i++) {
    const t = n === 1 ? 0.5 : i / (n - 1);
    const cx = x - w / 2 + t * w + rng.range(-10, 10);
    // Bumps shrink towards the sides: the last factor is 1.15 in the middle and 0.6 at both ends.
    const r = (w / n) * rng.range(0.75, 1.35) * (1.15 - Math.abs(t - 0.5) * 1.1);
    const cy = y - r * rng.range(0.25, 0.6);
    low += circle(cx, cy + r * 0.14, r, shade);
    mid += circle(cx, cy, r * 0.94, color);
    high += ellipse(cx - r * 0.2, cy - r * 0.42, r * 0.5, r * 0.32, lighten(color, 0.3));
  }
  const base = path(`M${f(x - w * 0.58)} ${f(y)}Q${f(x)} ${f(y + w * 0.08)} ${f(x + w * 0.58)} ${f(y)}Q${f(x)} ${f(y - w * 0.12)} ${f(x - w * 0.58)} ${f(y)}Z`, shade);
  // Opacity is set on the group, so overlapping bumps fade as one cloud instead of showing through
  // each other.
  return g({ opacity }, base, low, mid, g({ opacity: 0.45 }, high));
}

export function softCloud(ctx: Ctx, rng: Rng, x: number, y: number, w: number, color: string, opacity: number): string {
  let s = '';
  for (let i = 0; i < 6; i++) {
    s += ellipse(x + rng.range(-w / 2, w / 2), y + rng.range(-w * 0.06, w * 0.06), rng.range(w * 0.2, w * 0.4), rng.range(w * 0.06, w * 0.12), color);
  }
  // The blur grows with the width, 20 for w = 500, so large and small clouds look equally soft.
  return g({ filter: blur(ctx, w * 0.04), opacity }, s);
}

export function pine(x: number, baseY: number, h: number, color: string, snow?: string): string {
  const w = h * 0.42;
  let s = rect(x - h * 0.03, baseY - h * 0.12, h * 0.06, h * 0.14, darken(color, 0.4));
  for (let i = 0; i < 4; i++) {
    // Tiers run from the tip down, each painted over the one above. For h = 100 the first spans
    // 100 to 55 units above the base and the last 40 to 10.
    const top = baseY - h + i * h * 0.2, bot = baseY - h * 0.55 + i * h * 0.15;
    const ww = w * (0.45 + i * 0.2);
    s += path(`M${f(x)} ${f(top)}L${f(x + ww)} ${f(bot)}Q${f(x)} ${f(bot - h * 0.05)} ${f(x - ww)} ${f(bot)}Z`, color);
    // The cap's lower corners lie 45% of the way down the tier's straight sides, so the snow
    // follows its slope.
    if (snow) s += path(`M${f(x)} ${f(top)}L${f(x + ww * 0.45)} ${f(top + (bot - top) * 0.45)}Q${f(x)} ${f(top + (bot - top) * 0.3)} ${f(x - ww * 0.45)} ${f(top + (bot - top) * 0.45)}Z`, snow);
  }
  return s;
}

export function roundTree(ctx: Ctx, rng: Rng, x: number, baseY: number, h: number, color: string): string {
  let s = path(`M${f(x - h * 0.04)} ${f(baseY)}L${f(x - h * 0.02)} ${f(baseY - h * 0.55)}L${f(x + h * 0.02)} ${f(baseY - h * 0.55)}L${f(x + h * 0.04)} ${f(baseY)}Z`, darken(color, 0.55));
  // One gradient placed relative to the whole tree is shared by all six circles, so they shade as
  // a single crown.
  const fill = radial(ctx, x - h * 0.1, baseY - h * 0.85, h * 0.5, [[0, lighten(color, 0.2)], [1, darken(color, 0.2)]]);
  for (let i = 0; i < 6; i++) {
    s += circle(x + rng.range(-h * 0.2, h * 0.2), baseY - h * rng.range(0.55, 0.85), h * rng.range(0.16, 0.24), fill);
  }
  return s;
}

/** Grass blades along a band; colours picked per blade. */
export function grass(rng: Rng, x0: number, x1: number, y: number, n: number, h: number, colors: readonly string[], lean = 0): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = rng.range(x0, x1), yy = y + rng.range(-10, 30), hh = h * rng.range(0.5, 1.2);
    // lean pushes all blades one way and the random part adds up to a quarter of the height either
    // way. With lean 1 and a 40 unit blade, the tip moves 6 to 26 units.
    const bend = lean * hh * 0.4 + rng.range(-hh * 0.25, hh * 0.25);
    s += path(`M${f(x - 4)} ${f(yy)}Q${f(x + bend * 0.5)} ${f(yy - hh * 0.6)} ${f(x + bend)} ${f(yy - hh)}Q${f(x + bend * 0.4 + 2)} ${f(yy - hh * 0.5)} ${f(x + 5)} ${f(yy)}Z`, rng.pick(colors));
  }
  return s;
}

/** Rows of wave crests with foam highlights, between y0 and y1. */
export function waves(rng: Rng, y0: number, y1: number, rows: number, deep: string, light: string, foam: string): string {
  let s = '';
  for (let r = 0; r < rows; r++) {
    // t runs from 0 for the far row to 1 for the near one; the max avoids dividing by zero when
    // there is a single row.
    const t = r / Math.max(1, rows - 1);
    const y = y0 + (y1 - y0) * t;
    // Nearer waves are longer and taller: 40 by 4 at the back, 160 by 22 at the front.
    const len = 40 + t * 120, amp = 4 + t * 18;
    const col = lighten(deep, 0.1 + (1 - t) * 0.25);
    let d = `M-20 ${f(y)}`;
    for (let x = -20; x < ART_W + 40; x += len) {
      // T mirrors the previous control point, so each step draws a crest followed by a matching
      // trough.
      d += `Q${f(x + len / 4)} ${f(y - amp)} ${f(x + len / 2)} ${f(y)}T${f(x + len)} ${f(y)}`;
    }
    s += path(d + `L${ART_W + 40} ${f(y + 80 + t * 200)}L-20 ${f(y + 80 + t * 200)}Z`, col, { opacity: 0.55 });
    for (let k = 0; k < 6 + t * 10; k++) {
      const x = rng.range(0, ART_W), w = len * rng.range(0.2, 0.5);
      s += path(`M${f(x)} ${f(y - amp * 0.4)}q${f(w / 2)} ${f(-amp * 0.8)} ${f(w)} 0`, 'none', { stroke: rng.chance(0.5) ? foam : light, 'stroke-width': f(1.5 + t * 3), opacity: 0.6, 'stroke-linecap': 'round' });
    }
  }
  return s;
}

/** Slanted light shafts fanning down from (x, y). */
export function rays(ctx: Ctx, rng: Rng, x: number, y: number, n: number, len: number, color: string, opacity: number, spread = 0.9): string {
  let s = '';
  const fill = linear(ctx, x, y, x, y + len, [[0, color, opacity], [1, color, 0]]);
  for (let i = 0; i < n; i++) {
    // Half of PI points straight down because y grows downwards. With n = 3 and the default
    // spread, the shafts lean by -0.45, 0 and 0.45 radians before jitter.
    const a = Math.PI / 2 + (i / Math.max(1, n - 1) - 0.5) * spread + rng.range(-0.05, 0.05);
    const w = rng.range(0.02, 0.06);
    const p1: Pt = [x + Math.cos(a - w) * len, y + Math.sin(a - w) * len];
    const p2: Pt = [x + Math.cos(a + w) * len, y + Math.sin(a + w) * len];
    s += path(poly([[x, y], p1, p2]), fill);
  }
  return g({ filter: blur(ctx, 10) }, s);
}

/** Soft out-of-focus lights. */
export function bokeh(ctx: Ctx, rng: Rng, n: number, x0: number, y0: number, x1: number, y1: number, colors: readonly string[], rMax = 40): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    const r = rng.range(rMax * 0.3, rMax);
    s += circle(rng.range(x0, x1), rng.range(y0, y1), r, softFill(ctx, rng.pick(colors), 0.5));
  }
  return s;
}

export function fireflies(ctx: Ctx, rng: Rng, n: number, x0: number, y0: number, x1: number, y1: number, color: string): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = rng.range(x0, x1), y = rng.range(y0, y1), r = rng.range(3, 7);
    // A wide glow sits under a tiny bright core: for r = 5 they have radii 30 and 3.
    s += circle(x, y, r * 6, softFill(ctx, color, 0.45)) + circle(x, y, r * 0.6, lighten(color, 0.7));
  }
  return s;
}

export function birds(rng: Rng, n: number, x0: number, y0: number, x1: number, y1: number, color: string): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = rng.range(x0, x1), y = rng.range(y0, y1), w = rng.range(10, 22);
    s += path(`M${f(x - w)} ${f(y - w * 0.3)}Q${f(x - w * 0.5)} ${f(y - w * 0.6)} ${f(x)} ${f(y)}Q${f(x + w * 0.5)} ${f(y - w * 0.6)} ${f(x + w)} ${f(y - w * 0.3)}`,
      'none', { stroke: color, 'stroke-width': 3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
  }
  return s;
}

export function snow(ctx: Ctx, rng: Rng, n: number, color = '#ffffff'): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    const r = rng.range(1.5, 6);
    // Only flakes with a radius above 4.5 get a soft gradient; smaller ones are flat discs.
    s += circle(rng.range(0, ART_W), rng.range(0, ART_H), r, r > 4.5 ? softFill(ctx, color, 1) : color, { opacity: f(rng.range(0.4, 0.95)) });
  }
  return s;
}

/** A wavy line of bunting-like leaves or petals drifting in the air. */
export function petals(rng: Rng, n: number, x0: number, y0: number, x1: number, y1: number, colors: readonly string[], size = 14): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = rng.range(x0, x1), y = rng.range(y0, y1), r = size * rng.range(0.6, 1.3);
    // Each petal turns about its own centre. Half a turn covers every look, since an ellipse
    // rotated by 180 degrees is unchanged.
    s += ellipse(x, y, r, r * 0.5, rng.pick(colors), { transform: `rotate(${f(rng.range(0, 180))} ${f(x)} ${f(y)})`, opacity: f(rng.range(0.6, 1)) });
  }
  return s;
}
