// A ribbon dancer at a night festival under strings of paper lanterns and fireworks.

import { lanternString, paperLantern } from '../city.ts';
import { figure, place, toScene } from '../figure.ts';
import { taper } from '../head.ts';
import { bokeh, petals, sky, stars } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, darken, ellipse, f, g, glow, lighten, line, linear, path, rect, softFill } from '../svg.ts';

const LANTERN_COLORS = ['#ff5a5a', '#ff8a3a', '#ffc04a', '#ff6fa8'] as const;

/**
 * Puts down a soft halo, then 28 rays with a pale dot at each tip, then a white core. A ray starts
 * at 30% of its own length, which leaves a dark gap around the core.
 */
function firework(ctx: Ctx, rng: Rng, x: number, y: number, r: number, color: string): string {
  let s = circle(x, y, r * 1.2, softFill(ctx, color, 0.3));
  const n = 28;
  for (let i = 0; i < n; i++) {
    // Rays are 360 / 28, about 12.9 degrees, apart. The jitter of 0.05 radians is about 2.9
    // degrees either way, less than half that gap, so neighbours can't swap places or cross.
    const a = (i / n) * Math.PI * 2 + rng.range(-0.05, 0.05);
    const rr = r * rng.range(0.8, 1);
    s += line(x + Math.cos(a) * rr * 0.3, y + Math.sin(a) * rr * 0.3, x + Math.cos(a) * rr, y + Math.sin(a) * rr, color, 3, { opacity: 0.8 });
    s += circle(x + Math.cos(a) * rr, y + Math.sin(a) * rr, 4, lighten(color, 0.5));
  }
  return s + circle(x, y, 8, '#ffffff');
}

/**
 * baseY is the line of the eaves, not the ground: the roof rises 90 px above it and a 400 px wall
 * hangs below. The eaves reach 0.6 w to each side and the wall 0.4 w, so a w of 300 gives a 60 px
 * overhang. The walls run past y 1450, where the plaza, painted later, cuts them off.
 */
function roofline(x: number, baseY: number, w: number, color: string): string {
  return path(`M${f(x - w * 0.6)} ${f(baseY)}Q${f(x - w * 0.3)} ${f(baseY - 20)} ${f(x - w * 0.2)} ${f(baseY - 90)}L${f(x + w * 0.2)} ${f(baseY - 90)}Q${f(x + w * 0.3)} ${f(baseY - 20)} ${f(x + w * 0.6)} ${f(baseY)}Z`, color) +
    rect(x - w * 0.4, baseY, w * 0.8, 400, darken(color, 0.1));
}

export function paintLanterns(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#0a0c30'], [0.45, '#251a5a'], [0.75, '#7a2a6a'], [1, '#c0506a']]));
  out.push(stars(ctx, rng, 200, 0, 900, { maxR: 2, twinkles: 8 }));
  out.push(firework(ctx, rng, 240, 330, 150, '#ff8ad0'), firework(ctx, rng, 820, 220, 120, '#8ae0ff'), firework(ctx, rng, 700, 560, 90, '#ffe07a'));
  // sky lanterns rising
  for (let i = 0; i < 26; i++) {
    const x = rng.range(0, ART_W), y = rng.range(100, 1100), s = rng.range(0.4, 1.2);
    // s scales halo and body together, so small lanterns read as distant ones. The body narrows
    // from 24 s at the top to 18 s at the bottom.
    out.push(circle(x, y, 50 * s, softFill(ctx, '#ffb050', 0.6)) + path(`M${f(x - 12 * s)} ${f(y - 16 * s)}L${f(x + 12 * s)} ${f(y - 16 * s)}L${f(x + 9 * s)} ${f(y + 14 * s)}L${f(x - 9 * s)} ${f(y + 14 * s)}Z`, '#ffd27a'));
  }
  // roofs of the festival street
  for (const [x, y, w] of [[80, 1260, 300], [360, 1320, 260], [760, 1300, 300], [1020, 1250, 280]] as const) out.push(roofline(x, y, w, '#2a1530'));
  out.push(bokeh(ctx, rng, 40, 0, 1150, ART_W, 1450, ['#ffb050', '#ff6fa8', '#ffe07a'], 50));
  // plaza of stone with warm reflections
  out.push(rect(0, 1450, ART_W, 470, linear(ctx, 0, 1450, 0, 1920, [[0, '#5a2a4a'], [1, '#2a1230']])));
  // Squaring k widens the gaps towards the viewer, as perspective would: 3.5 px, then 10.5 px, and
  // so on until the last line at 1450 + 121 * 3.5 = 1873.5.
  for (let k = 0; k < 12; k++) out.push(line(0, 1450 + k * k * 3.5, ART_W, 1450 + k * k * 3.5, '#1a0a20', 2, { opacity: 0.5 }));
  const shimmer: string[] = [];
  for (let i = 0; i < 24; i++) {
    const x = rng.range(0, ART_W), y = rng.range(1500, 1850);
    shimmer.push(ellipse(x, y, rng.range(10, 24), rng.range(50, 120), rng.pick(LANTERN_COLORS), { opacity: 0.35 }));
  }
  // Blurring the group as a whole needs one filter instead of 24 and lets overlapping streaks melt
  // together.
  out.push(g({ filter: blur(ctx, 14) }, ...shimmer));
  out.push(glow(ctx, 540, 1700, 500, '#ffb050', 0.3));
  // lantern strings crossing the sky
  out.push(lanternString(ctx, rng, -20, 620, 1100, 760, 120, 9, 30, LANTERN_COLORS));
  out.push(lanternString(ctx, rng, -20, 980, 1100, 900, 90, 8, 36, LANTERN_COLORS));
  out.push(paperLantern(ctx, 90, 1160, 56, '#ff5a5a'), paperLantern(ctx, 990, 1140, 60, '#ffc04a'));

  const fx = 520, fy = 1760, sc = 0.9;
  const fig = figure(ctx, {
    skin: '#ffe0c8', hair: '#1e1a3a', hairStyle: 'bun', eyes: '#c0304a', mouth: 'open', wind: 0.7,
    outfit: 'dress', main: '#ff4f7a', accent: '#ffd24f', pattern: 'flowers', patternColor: '#ffe0ec', flare: 1.45,
    armL: 130, bendL: 30, armR: 70, bendR: -20, sleeve: 0.35, shoes: '#ffd24f', hat: 'flowers', hatColor: '#ff8ab0', hatAccent: '#ffffff',
  });
  // The shadow under her feet uses fixed numbers that suit fx 520 and fy 1760, so it has to be
  // edited by hand if she is moved.
  out.push(path('M330 1770Q520 1740 710 1770Q520 1800 330 1770Z', '#1a0a20', { opacity: 0.5 }));
  out.push(place(fx, fy, sc, fig.svg));
  // a long silk ribbon looping from her raised hand over her head and down the right side
  const [hx, hy] = toScene(fig.hands.l, fx, fy, sc);
  const loop: [number, number][] = [[hx, hy], [hx - 90, hy - 190], [hx + 60, hy - 330], [hx + 330, hy - 290], [hx + 470, hy - 60],
    [hx + 400, hy + 170], [hx + 250, hy + 260], [hx + 330, hy + 420], [hx + 500, hy + 470], [hx + 560, hy + 640]];
  // Ten points make nine spans, so six samples each plus the end point give 55 points.
  const spline = sampleSpline(loop, 6);
  // One width is made for each sampled point, shrinking evenly from 34 at the hand to about 9 at
  // the far end, since 34 * (1 - 54 / 55 * 0.75) is 8.96.
  out.push(path(taper(spline, spline.map((_, i) => 34 * (1 - (i / spline.length) * 0.75))),
    linear(ctx, hx - 100, hy - 300, hx + 560, hy + 640, [[0, '#ffe07a'], [0.5, '#ff8ad0'], [1, '#8ad8ff']]), { opacity: 0.92 }));
  out.push(petals(rng, 60, 0, 600, ART_W, 1900, ['#ffc0d8', '#ff8ab0', '#fff0f4'], 12));
  for (let i = 0; i < 40; i++) out.push(circle(rng.range(0, ART_W), rng.range(200, 1800), rng.range(2, 4), '#fff0c0', { opacity: 0.9 }));
  return g({}, ...out);
}

/** Points along a Catmull-Rom curve through the given points, `per` samples per span. */
function sampleSpline(pts: readonly [number, number][], per: number): [number, number][] {
  const out: [number, number][] = [];
  // Each span needs a neighbour on both sides. Clamping the index repeats the first or last point
  // at the ends, where a plain lookup would give undefined.
  const at = (i: number): [number, number] => pts[Math.max(0, Math.min(pts.length - 1, i))] as [number, number];
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = at(i - 1), p1 = at(i), p2 = at(i + 1), p3 = at(i + 2);
    // k stops short of per, so t never reaches 1 and the joint between two spans is not emitted
    // twice.
    for (let k = 0; k < per; k++) {
      const t = k / per, t2 = t * t, t3 = t2 * t;
      // Works on one coordinate at a time. At t = 0 it reduces to b, so a span begins exactly on
      // its given point and the curve passes through the points instead of merely near them.
      const c = (a: number, b: number, cc: number, d: number): number =>
        0.5 * (2 * b + (cc - a) * t + (2 * a - 5 * b + 4 * cc - d) * t2 + (3 * b - a - 3 * cc + d) * t3);
      out.push([c(p0[0], p1[0], p2[0], p3[0]), c(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  // The loop leaves out the end of the last span, so it is added here. With a single input point
  // this is the whole result; pts must not be empty.
  out.push(at(pts.length - 1));
  return out;
}
