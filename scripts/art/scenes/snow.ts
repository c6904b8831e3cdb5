// A snow princess under the aurora, an ice castle and snowy pines behind her.

import { figure, place } from '../figure.ts';
import { pine, ridge, sky, snow, stars } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, f, g, glow, line, linear, path, poly, rect, softFill, sparkle } from '../svg.ts';

/** Curtain of light: many vertical strokes along a wavy line, fading upward, blurred together. */
function aurora(ctx: Ctx, rng: Rng, y: number, amp: number, height: number, color: string, phase: number): string {
  // The strips share this one gradient, placed in scene coordinates, so the glow lines up across
  // the curtain. For y 700, amp 90 and height 420 it runs from 280 to 790 and is brightest near
  // 749, just above the lower hem.
  const fill = linear(ctx, 0, y - height, 0, y + amp, [[0, color, 0], [0.65, color, 0.35], [0.92, color, 0.75], [1, color, 0.2]]);
  let s = '';
  for (let x = -40; x < ART_W + 40; x += 9) {
    // A slow wave sets the hem and a faster one at a fifth of its strength breaks up the
    // regularity, so the hem strays at most 1.2 amp from y.
    const base = y + Math.sin(x / 180 + phase) * amp + Math.sin(x / 60 + phase * 2) * amp * 0.2;
    // Squaring the sine keeps it between 0 and 1, so the wave part scales height by 0.5 to 1. With
    // the random factor, strips end up between 0.35 and 1 times the full height.
    const h = height * (0.5 + 0.5 * Math.sin(x / 70 + phase * 3) ** 2) * rng.range(0.7, 1);
    s += rect(x, base - h, rng.range(3, 7), h, fill, { opacity: f(rng.range(0.5, 1)) });
  }
  // Strips are 3 to 7 wide on a step of 9, which leaves gaps. The blur closes them into a single
  // curtain.
  return g({ filter: blur(ctx, 5) }, s);
}

function iceCastle(ctx: Ctx, x: number, y: number): string {
  // The gradient starts 420 above the ground because that is the tallest tower's height. A taller
  // tower would need a higher start.
  const ice = linear(ctx, 0, y - 420, 0, y, [[0, '#e8f8ff'], [1, '#8ab8e8']]);
  let s = circle(x, y - 200, 380, softFill(ctx, '#9ff0ff', 0.3));
  // Each entry holds the offset from the centre, the height and the width of a tower.
  const towers: [number, number, number][] = [[-170, 220, 50], [-90, 320, 60], [0, 420, 74], [90, 320, 60], [170, 220, 50]];
  for (const [dx, h, w] of towers) {
    // The roof overhangs the tower by 8 on each side and rises 1.6 times its width. For the middle
    // tower that is 118.4 above its top.
    s += rect(x + dx - w / 2, y - h, w, h, ice) + path(poly([[x + dx - w / 2 - 8, y - h], [x + dx, y - h - w * 1.6], [x + dx + w / 2 + 8, y - h]]), '#f4fcff');
    s += rect(x + dx - 8, y - h + 40, 16, 28, '#5ff0ff', { rx: 8 }) + circle(x + dx, y - h + 54, 30, softFill(ctx, '#5ff0ff', 0.6));
  }
  // The wall is added after the towers to cover their feet, and its 400 width just takes in the
  // outer pair, which reach 195 from the centre.
  s += rect(x - 200, y - 120, 400, 120, ice) + path(`M${x - 34} ${y}V${y - 50}A34 34 0 0 1 ${x + 34} ${y - 50}V${y}Z`, '#5fb8e8');
  return s;
}

export function paintSnow(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#040a24'], [0.4, '#0b2552'], [0.7, '#1a4a78'], [0.8, '#3a6a98']]));
  out.push(stars(ctx, rng, 380, 0, 1100, { maxR: 2.4, twinkles: 16 }));
  // The three curtains get phases 0, 1.8 and 3.6 so that their folds don't line up.
  out.push(aurora(ctx, rng, 700, 90, 420, '#5fffb0', 0));
  out.push(aurora(ctx, rng, 560, 70, 300, '#5ff0ff', 1.8));
  out.push(aurora(ctx, rng, 820, 60, 260, '#ff8ae8', 3.6));
  // snowy mountains, far then near
  out.push(ridge(rng, 1150, 200, linear(ctx, 0, 900, 0, 1400, [[0, '#f4fbff'], [0.4, '#b8d4f0'], [1, '#5a7ab0']])));
  out.push(ridge(rng, 1260, 140, linear(ctx, 0, 1100, 0, 1500, [[0, '#e0f0ff'], [1, '#6a8ac0']])));
  out.push(iceCastle(ctx, 800, 1330));
  for (let i = 0; i < 22; i++) out.push(pine(rng.range(-20, ART_W + 20), 1380 + rng.range(0, 40), rng.range(120, 220), '#1f4a6a', '#e8f4ff'));
  // This snowfield follows the distant pines so that it hides whatever of them reaches below its
  // edge.
  out.push(path('M-20 1420C250 1380 600 1410 1100 1390L1100 1920L-20 1920Z', linear(ctx, 0, 1380, 0, 1920, [[0, '#ffffff'], [0.5, '#d0e4f8'], [1, '#8aa8d8']])));
  // Both ranges are drawn before pick chooses one, so each tree uses up both. Together they leave
  // 200 to 880 free, which keeps these large pines off the figure.
  for (let i = 0; i < 6; i++) out.push(pine(rng.pick([rng.range(-40, 200), rng.range(880, 1120)]), 1560 + rng.range(0, 260), rng.range(300, 480), '#1a4060', '#f4faff'));
  for (let i = 0; i < 80; i++) out.push(sparkle(rng.range(0, ART_W), rng.range(1420, 1900), rng.range(3, 9), '#ffffff', 0.9));
  for (let i = 0; i < 30; i++) {
    const x = rng.range(0, ART_W), y = rng.range(1450, 1900);
    out.push(path(`M${f(x)} ${f(y)}q40 -10 80 0`, 'none', { stroke: '#a8c4e8', 'stroke-width': 3, opacity: 0.6 }));
  }

  // These values serve twice: place uses them for the figure, and the raised hand is converted to
  // scene coordinates with them. Both uses must agree or the magic drifts away from the hand.
  const fx = 470, fy = 1770, sc = 0.92;
  out.push(glow(ctx, fx, fy - 500, 600, '#c8f4ff', 0.35));
  const fig = figure(ctx, {
    skin: '#fde8dc', hair: '#c8dcff', hairStyle: 'long', eyes: '#4a7af0', mouth: 'smile', wind: 0.4,
    outfit: 'robe', main: '#7ab8f0', accent: '#ffffff', pattern: 'stars', patternColor: '#f4fcff', flare: 1.2,
    armL: 14, armR: 110, bendR: 40, sleeve: 0.95, shoes: '#5a7ab0', hat: 'tiara', hatColor: '#5ff0ff', hatAccent: '#f4fcff', cape: '#3a5ab8',
  });
  out.push(place(fx, fy, sc, fig.svg));
  // a swirl of frost magic from her raised hand
  const hx = fx + fig.hands.r[0] * sc, hy = fy + fig.hands.r[1] * sc;
  out.push(circle(hx, hy, 160, softFill(ctx, '#c8ffff', 0.7)));
  for (let i = 0; i < 36; i++) {
    // The sparkles make two turns while the radius grows from 30 towards 250. Halfway, at i 18,
    // the angle is a full turn and r is 140, which puts the sparkle 140 right of the hand and 60
    // above it.
    const t = i / 36, a = t * Math.PI * 4, r = 30 + t * 220;
    out.push(sparkle(hx + Math.cos(a) * r, hy + Math.sin(a) * r * 0.7 - t * 120, 6 + (1 - t) * 14, '#ffffff', 0.95 - t * 0.5));
  }
  out.push(snowflake(hx + 10, hy - 10, 40));
  out.push(snow(ctx, rng, 260));
  return g({}, ...out);
}

function snowflake(x: number, y: number, r: number): string {
  let s = '';
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * Math.PI * 2;
    const ex = x + Math.cos(a) * r, ey = y + Math.sin(a) * r;
    s += line(x, y, ex, ey, '#ffffff', 4);
    // Side barbs leave each arm at 0.6 of its length, tilted 0.7 radians either way. For r 40 they
    // start 24 out and end about 33 out along the arm, short of its tip.
    const mx = x + Math.cos(a) * r * 0.6, my = y + Math.sin(a) * r * 0.6;
    s += line(mx, my, mx + Math.cos(a + 0.7) * r * 0.3, my + Math.sin(a + 0.7) * r * 0.3, '#ffffff', 3);
    s += line(mx, my, mx + Math.cos(a - 0.7) * r * 0.3, my + Math.sin(a - 0.7) * r * 0.3, '#ffffff', 3);
  }
  return s;
}
