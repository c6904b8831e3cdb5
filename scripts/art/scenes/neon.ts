// A DJ on a rooftop stage in a neon city, lasers and equaliser lights all around.

import { skyline } from '../city.ts';
import { figure, place } from '../figure.ts';
import { bokeh, sky, stars } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, darken, ellipse, f, g, lighten, line, linear, path, poly, rect, softFill, star5 } from '../svg.ts';

/**
 * Signs, bokeh, floor streaks and confetti draw from this palette, and the lasers walk it in order
 * with a modulo index, so entries can be added or removed without touching the callers.
 */
const NEON = ['#ff3fd0', '#3ff0ff', '#ffe03f', '#8a5aff', '#3fff9a'] as const;

/** A glowing outline sign: a blurred wide stroke under a crisp thin one. */
function neonShape(ctx: Ctx, shape: string, color: string): string {
  // The g flag matters because several signs hold two elements, each with its own STROKE marker. A
  // plain replace would fill in the first and leave the second without a stroke.
  const wide = shape.replace(/STROKE/g, `stroke="${color}" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"`);
  const thin = shape.replace(/STROKE/g, `stroke="${lighten(color, 0.6)}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"`);
  // Later SVG elements paint over earlier ones, so the blurred halo has to come first for the
  // crisp core to stay sharp on top of it.
  return g({ filter: blur(ctx, 9), opacity: 0.9 }, wide) + thin;
}

/**
 * Each shape is a template with a bare STROKE marker, which neonShape swaps for real attributes. A
 * new shape must carry that marker on every element it draws.
 */
function signs(ctx: Ctx, rng: Rng): string {
  const shapes = [
    (x: number, y: number) => `<path STROKE d="M${x} ${y + 30}c-40 -40 -10 -80 20 -50c30 -30 60 10 20 50l-20 20z"/>`,
    (x: number, y: number) => `<circle STROKE cx="${x}" cy="${y}" r="44"/><circle STROKE cx="${x}" cy="${y}" r="18"/>`,
    (x: number, y: number) => `<path STROKE d="M${x - 50} ${y - 30}h100v60h-100z"/><path STROKE d="M${x - 30} ${y}h60"/>`,
    (x: number, y: number) => `<path STROKE d="M${x - 40} ${y + 30}l40 -70l40 70z"/>`,
    (x: number, y: number) => `<path STROKE d="M${x - 60} ${y}h80m-30 -30l30 30l-30 30"/>`,
    (x: number, y: number) => `<path STROKE d="M${x - 10} ${y - 50}l-20 50h30l-20 50l50 -70h-30l20 -30z"/>`,
  ];
  let s = '';
  const spots: [number, number][] = [[120, 880], [930, 820], [260, 1130], [820, 1100], [80, 1280], [1000, 1250], [560, 760]];
  // Seven spots share six shapes, so the index wraps: spot 6 at 560, 760 gets shape 0 again. The
  // modulo also keeps the lookup in range, which is what the cast relies on.
  spots.forEach(([x, y], i) => { s += neonShape(ctx, (shapes[i % shapes.length] as (x: number, y: number) => string)(x, y), rng.pick(NEON)); });
  return s;
}

/**
 * Layers are pushed from back to front. One rng runs through the whole scene, so adding, dropping
 * or moving a random draw changes what later layers look like.
 */
export function paintNeon(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#06021a'], [0.4, '#1c0a48'], [0.7, '#4a0f6a'], [0.85, '#8a1a7a']]));
  out.push(stars(ctx, rng, 160, 0, 700, { maxR: 1.8, twinkles: 6 }));
  out.push(circle(540, 420, 200, linear(ctx, 0, 220, 0, 620, [[0, '#ffe03f'], [1, '#ff3fd0']])));
  // These bars reuse the sky's second colour to slice the lower part of the disc. They sit 26
  // apart and grow from 8 to 18 high, so the slices thicken towards the bottom.
  for (let k = 0; k < 6; k++) out.push(rect(300, 480 + k * 26, 480, 8 + k * 2, '#1c0a48'));
  out.push(circle(540, 420, 420, softFill(ctx, '#ff3fd0', 0.3)));
  out.push(skyline(ctx, rng, { baseY: 1300, minH: 300, maxH: 720, minW: 90, maxW: 170, fill: '#1a0a3a', windows: ['#3ff0ff', '#ff3fd0', '#8a5aff', '#ffe03f'], lit: 0.3, win: 9, roofs: ['flat', 'spire', 'step'] }));
  out.push(skyline(ctx, rng, { baseY: 1420, minH: 160, maxH: 420, minW: 120, maxW: 220, fill: '#10062a', windows: ['#3ff0ff', '#ff3fd0', '#ffe03f'], lit: 0.4, win: 13, roofs: ['flat', 'step'], glowWindows: true }));
  out.push(signs(ctx, rng));
  // laser fans from the stage
  const lasers: string[] = [];
  for (let i = 0; i < 16; i++) {
    // The angle fans 1.1 radians to either side of straight up, which is minus a quarter of a full
    // turn because y grows downwards. The 15 is the beam count less one; changing the count means
    // changing both.
    const a = -Math.PI / 2 + (i / 15 - 0.5) * 2.2;
    // Beams alternate between two emitters. Beam 0 starts at x 900 and leans far left, ending near
    // x -704, y 644.
    const x0 = i % 2 ? 180 : 900, y0 = 1460;
    lasers.push(line(x0, y0, x0 + Math.cos(a) * 1800, y0 + Math.sin(a) * 1800, NEON[i % NEON.length] as string, 4, { opacity: 0.55 }));
  }
  // The sharp pass is made by editing the text of the finished lines, so it depends on the width 4
  // set in the loop. If the two differ, nothing is replaced and the cores stay as wide as their
  // glow.
  out.push(g({ filter: blur(ctx, 4) }, ...lasers), ...lasers.map((l) => l.replace('stroke-width="4"', 'stroke-width="1.5"')));
  out.push(bokeh(ctx, rng, 40, 0, 200, ART_W, 1500, NEON, 46));
  // rooftop stage floor with reflections
  out.push(rect(0, 1440, ART_W, 480, linear(ctx, 0, 1440, 0, 1920, [[0, '#2a0f4a'], [1, '#0a0420']])));
  for (let i = 0; i < 40; i++) {
    const x = rng.range(0, ART_W);
    out.push(rect(x, 1460, rng.range(4, 12), rng.range(40, 200), rng.pick(NEON), { opacity: 0.18 }));
  }

  const fx = 540, fy = 1760, sc = 0.88;
  const fig = figure(ctx, {
    skin: '#f5cfae', hair: '#ff5fb0', hairStyle: 'twin', eyes: '#8a3fdf', mouth: 'grin', wind: 0.3, hatAccent: '#3ff0ff',
    outfit: 'tunic', main: '#5a2aa8', accent: '#3ff0ff', pattern: 'stars', patternColor: '#ffe03f', legs: '#1a1a3a', shoes: '#ffffff',
    armL: 160, bendL: -10, armR: 40, bendR: -40, sleeve: 0.9, hat: 'headphones', hatColor: '#1a1a2a',
  });
  out.push(place(fx, fy, sc, fig.svg));
  // the DJ desk hides her legs; turntables, faders and a glowing equaliser
  const top = 1400;
  out.push(path(poly([[140, top], [940, top], [980, 1920], [100, 1920]]), linear(ctx, 0, top, 0, 1920, [[0, '#2a1a4a'], [1, '#120826']])));
  out.push(rect(130, top - 30, 820, 40, '#3a2a5a', { rx: 10 }));
  for (const x of [300, 780]) {
    out.push(ellipse(x, top - 20, 120, 26, '#1a1030') + ellipse(x, top - 24, 100, 20, '#2a2040', { stroke: '#8a5aff', 'stroke-width': 3 }) + ellipse(x, top - 24, 24, 6, '#ff3fd0'));
  }
  // Knob offsets cycle through 0, 5 and 10, which keeps the 8 high knob inside its 22 high slot
  // even at the lowest setting.
  for (let i = 0; i < 5; i++) out.push(rect(480 + i * 26, top - 34, 8, 22, '#1a1030') + rect(476 + i * 26, top - 30 + (i % 3) * 5, 16, 8, '#3ff0ff'));
  const bars = 22;
  for (let i = 0; i < bars; i++) {
    // Bar height runs from 40 to at most 240. The sine gives neighbouring bars a rolling shape,
    // and a single random factor per bar roughens it.
    const x = 180 + i * ((720) / bars), h = 40 + Math.abs(Math.sin(i * 0.7 + 1)) * 200 * rng.range(0.6, 1);
    for (let y = 0; y < h; y += 14) {
      // Cells are 14 apart, so the colour changes fall between them: 0 to 84 is green, 98 to 154
      // yellow, and 168 upwards pink.
      const c = y > 160 ? '#ff3fd0' : y > 90 ? '#ffe03f' : '#3fff9a';
      out.push(rect(x, 1720 - y, 24, 10, c, { rx: 2 }));
    }
  }
  out.push(g({ filter: blur(ctx, 16), opacity: 0.55 }, rect(180, 1500, 720, 230, '#ff3fd0', { opacity: 0.4 })));
  out.push(path('M400 1780h280', 'none', { stroke: '#3ff0ff', 'stroke-width': 6, 'stroke-linecap': 'round' }), star5(540, 1840, 30, '#ffe03f'));
  // confetti in the air
  for (let i = 0; i < 90; i++) {
    const x = rng.range(0, ART_W), y = rng.range(0, 1500);
    // The rotation pivots on the piece's own x and y. Without that pivot it would swing around the
    // canvas origin and land far from its spot.
    out.push(rect(x, y, rng.range(6, 14), rng.range(3, 6), rng.pick(NEON), { transform: `rotate(${f(rng.range(0, 180))} ${f(x)} ${f(y)})`, opacity: 0.9 }));
  }
  out.push(circle(fx, 900, 600, softFill(ctx, darken('#ff3fd0', 0.1), 0.15)));
  return g({}, ...out);
}
