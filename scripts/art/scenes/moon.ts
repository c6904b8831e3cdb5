// An astronaut girl waving from a crystal-strewn moon under a ringed planet.

import { figure, place } from '../figure.ts';
import { sky, stars } from '../nature.ts';
import type { Rng } from '../rng.ts';
import {
  ART_W, type Ctx, blur, circle, clip, darken, ellipse, f, g, glow, lighten, linear, path, poly, radial, rect, softFill, sparkle,
} from '../svg.ts';

/**
 * The ring is split in two so that it seems to go round the planet: the far half is painted first,
 * the disc and its bands hide part of it, and the near half goes on top. All of it is tilted
 * together by 18 degrees about the planet's centre.
 */
function ringedPlanet(ctx: Ctx, x: number, y: number, r: number): string {
  const body = radial(ctx, x - r * 0.4, y - r * 0.4, r * 1.5, [[0, '#ffd0a8'], [0.5, '#e0709a'], [1, '#5a2a7a']]);
  let bands = '';
  // Nine stripes run from 0.8 r above the centre to 0.8 r below. They are wider than the disc and
  // rely on the clip below to trim them. For negative odd i the remainder is -1, which still
  // counts as true, so the colours alternate on both sides of the middle.
  for (let i = -4; i <= 4; i++) bands += ellipse(x, y + i * r * 0.2, r * 1.2, r * 0.05, i % 2 ? '#ffffff' : '#5a2a7a', { opacity: 0.14 });
  // Both arcs use the same sweep flag, and the direction of travel picks the half: left to right
  // passes over the top, right to left passes underneath. With r = 150 the ring reaches 285 px to
  // each side.
  const ring = (half: 'back' | 'front'): string => {
    const d = half === 'back'
      ? `M${f(x - r * 1.9)} ${f(y)}A${f(r * 1.9)} ${f(r * 0.45)} 0 0 1 ${f(x + r * 1.9)} ${f(y)}`
      : `M${f(x + r * 1.9)} ${f(y)}A${f(r * 1.9)} ${f(r * 0.45)} 0 0 1 ${f(x - r * 1.9)} ${f(y)}`;
    return path(d, 'none', { stroke: '#ffe6c0', 'stroke-width': r * 0.16, opacity: 0.75 }) +
      path(d, 'none', { stroke: '#b07ad8', 'stroke-width': r * 0.05, opacity: 0.6 });
  };
  return g({ transform: `rotate(-18 ${f(x)} ${f(y)})` },
    circle(x, y, r * 2.2, softFill(ctx, '#ff9ad0', 0.25)), ring('back'),
    circle(x, y, r, body), g({ 'clip-path': clip(ctx, circle(x, y, r, '#000')) }, bands),
    ring('front'));
}

/**
 * The smaller, lighter ellipse is shifted right and down, leaving a dark crescent at the upper
 * left as the shaded wall. The bright arc follows the lower rim, and Math.max keeps it at least 2
 * px thick: a w of 18 would otherwise give about 1.
 */
function crater(x: number, y: number, w: number, base: string): string {
  return ellipse(x, y, w, w * 0.32, darken(base, 0.22)) + ellipse(x + w * 0.06, y + w * 0.04, w * 0.82, w * 0.24, darken(base, 0.1)) +
    path(`M${f(x - w)} ${f(y)}A${f(w)} ${f(w * 0.32)} 0 0 0 ${f(x + w)} ${f(y)}`, 'none', { stroke: lighten(base, 0.3), 'stroke-width': Math.max(2, w * 0.06), opacity: 0.8 });
}

/**
 * x and y mark the middle of the base, which is also the pivot, so the foot stays put while the
 * tip leans. Width follows height: h = 120 gives 33.6 px to each side.
 */
function crystal(ctx: Ctx, x: number, y: number, h: number, color: string, tilt: number): string {
  const w = h * 0.28;
  return g({ transform: `rotate(${f(tilt)} ${f(x)} ${f(y)})` },
    circle(x, y - h * 0.5, h * 1.1, softFill(ctx, color, 0.35)),
    path(poly([[x - w, y], [x - w, y - h * 0.7], [x, y - h], [x + w, y - h * 0.7], [x + w, y]]), color),
    path(poly([[x, y], [x, y - h], [x + w, y - h * 0.7], [x + w, y]]), darken(color, 0.25), { opacity: 0.7 }),
    path(poly([[x - w * 0.6, y - h * 0.2], [x - w * 0.6, y - h * 0.7], [x - w * 0.2, y - h * 0.85]]), '#ffffff', { opacity: 0.4 }));
}

export function paintMoon(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#04051a'], [0.45, '#160f46'], [0.75, '#2e1a66'], [1, '#1a1040']]));
  // nebula clouds behind the stars
  const neb: string[] = [];
  // The rotation is about (540, 700), not the cloud's own centre, so it also swings the cloud to a
  // new place.
  for (let i = 0; i < 14; i++) {
    neb.push(ellipse(rng.range(0, ART_W), rng.range(150, 1200), rng.range(120, 320), rng.range(60, 160), rng.pick(['#ff5fa8', '#5fd0ff', '#9a6bff', '#ff9a6b']),
      { opacity: f(rng.range(0.12, 0.3)), transform: `rotate(${f(rng.range(-40, 40))} 540 700)` }));
  }
  // A single wide blur over the group mixes the colours where ellipses overlap and removes their
  // outlines.
  out.push(g({ filter: blur(ctx, 60) }, ...neb));
  out.push(stars(ctx, rng, 520, 0, 1500, { maxR: 2.6, twinkles: 22 }));
  out.push(ringedPlanet(ctx, 270, 430, 150));
  out.push(circle(880, 260, 200, softFill(ctx, '#5fd0ff', 0.3)));
  out.push(circle(880, 260, 68, radial(ctx, 860, 240, 90, [[0, '#9ff0ff'], [0.6, '#3a8ad8'], [1, '#1a3a8a']])));
  out.push(path('M835 240q20 -25 45 -10q15 25 -10 35q-30 5 -35 -25Z', '#5fd08a', { opacity: 0.8 }));
  out.push(path('M895 280q20 -5 30 10q-10 20 -30 10Z', '#5fd08a', { opacity: 0.8 }));
  // shooting stars
  for (let i = 0; i < 4; i++) {
    const x = rng.range(300, 1000), y = rng.range(100, 900), len = rng.range(160, 300);
    // x and y are the bright head. The gradient runs between the same two points as the path and
    // fades to zero opacity at the tail, so the two must be changed together.
    out.push(path(`M${f(x)} ${f(y)}l${f(-len)} ${f(len * 0.45)}`, 'none', { stroke: linear(ctx, x, y, x - len, y + len * 0.45, [[0, '#ffffff', 0.95], [1, '#9fd8ff', 0]]), 'stroke-width': 4, 'stroke-linecap': 'round' }));
    out.push(circle(x, y, 14, softFill(ctx, '#ffffff', 0.9)));
  }

  // the moon's surface, lit from the upper left
  const ground = linear(ctx, 0, 1380, 0, 1920, [[0, '#b8b0d8'], [0.5, '#8a80b8'], [1, '#4a4280']]);
  out.push(path('M-20 1440C240 1380 560 1400 760 1390C900 1385 1000 1400 1100 1420L1100 1920L-20 1920Z', ground));
  // Repeats the upper edge of the ground as a lit rim. The curve has to stay identical to the one
  // above, or the light would drift off the horizon.
  out.push(path('M-20 1440C240 1380 560 1400 760 1390C900 1385 1000 1400 1100 1420', 'none', { stroke: '#e8e0ff', 'stroke-width': 6, opacity: 0.7 }));
  for (let i = 0; i < 22; i++) {
    // t stands for nearness and enlarges the lower craters: y 1430 gives 0.06 and a factor of
    // about 0.68, y 1900 gives 1 and a factor of 2.
    const y = rng.range(1430, 1900), t = (y - 1400) / 500;
    out.push(crater(rng.range(0, ART_W), y, rng.range(18, 60) * (0.6 + t * 1.4), '#9a90c8'));
  }
  for (let i = 0; i < 120; i++) out.push(circle(rng.range(0, ART_W), rng.range(1420, 1920), rng.range(1.5, 4), rng.pick(['#d8d0f0', '#6a60a0']), { opacity: 0.7 }));
  const crystals: [number, number, number, string][] = [[120, 1620, 120, '#5ff0ff'], [175, 1630, 80, '#ff7ad8'], [70, 1640, 70, '#9a7aff'],
    [900, 1700, 150, '#ff7ad8'], [970, 1710, 90, '#5ff0ff'], [840, 1720, 70, '#ffd86a'], [400, 1820, 60, '#5ff0ff'], [700, 1500, 50, '#9a7aff']];
  for (const [x, y, h, c] of crystals) out.push(crystal(ctx, x, y, h, c, rng.range(-18, 18)));
  // footprints lead to where she stands
  for (let i = 0; i < 7; i++) {
    // Each print goes 40 px left and 22 px down, with odd ones pushed 20 px right to part the two
    // feet: (820, 1480), (800, 1502), (740, 1524), up to (580, 1612).
    const x = 820 - i * 40 + (i % 2) * 20, y = 1480 + i * 22;
    out.push(ellipse(x, y, 12, 6, '#6a60a0', { opacity: 0.6 }));
  }

  const fx = 520, fy = 1740, sc = 0.9;
  // The shadow goes in before the figure and is shifted 40 px right, in keeping with light from
  // the upper left. It is tied to fx and fy, so it moves with her.
  out.push(ellipse(fx + 40, fy - 6, 170, 30, '#3a3270', { opacity: 0.6 }));
  const fig = figure(ctx, {
    skin: '#ffe2cf', hair: '#f2c14e', hairStyle: 'bob', eyes: '#2fa866', mouth: 'open',
    outfit: 'suit', main: '#eef2fa', accent: '#ff6f91', shoes: '#8a94b0', hatAccent: '#d8e0f0',
    armL: 18, armR: 150, bendR: 15, hat: 'helmet',
    // The pack and its antenna use the figure's own coordinates, where negative y is up. They need
    // no hand points, and at a scale of 0.9 the 220 px pack comes out 198 px wide.
    behind: () => rect(-110, -760, 220, 250, '#c8d0e4', { rx: 30, stroke: '#9aa6c4', 'stroke-width': 4 }) +
      rect(-90, -800, 20, 50, '#9aa6c4', { rx: 8 }) + circle(-80, -810, 12, '#ff6f91'),
  });
  out.push(place(fx, fy, sc, fig.svg));
  // Added after the figure, so this glow lies over her and brightens what it covers.
  out.push(glow(ctx, fx - 80, fy - 880, 200, '#ffffff', 0.25));
  for (let i = 0; i < 30; i++) out.push(sparkle(rng.range(0, ART_W), rng.range(300, 1800), rng.range(4, 12), rng.pick(['#ffffff', '#9ff0ff', '#ffc8f0']), 0.85));
  return g({}, ...out);
}
