// A forest spirit among mossy giants, sunbeams and fireflies.

import { figure, place, toScene } from '../figure.ts';
import { flower } from '../head.ts';
import { fireflies, grass, petals, rays, sky, softCloud } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, darken, ellipse, f, g, glow, lighten, linear, path, softFill } from '../svg.ts';

/**
 * The top is w wide and the foot 2.2 times that; lean shifts the top only. Feet end at 1500 so
 * that the ground pushed later, whose edge runs between 1420 and 1480, hides them. Each call takes
 * 25 rng draws: one for lean and four for each of six bark lines.
 */
function trunk(ctx: Ctx, rng: Rng, x: number, w: number, color: string, moss: string): string {
  const lean = rng.range(-30, 30);
  const d = `M${f(x - w / 2 + lean)} -20C${f(x - w / 2)} 600 ${f(x - w * 0.6)} 1300 ${f(x - w * 1.1)} 1500L${f(x + w * 1.1)} 1500C${f(x + w * 0.6)} 1300 ${f(x + w / 2)} 600 ${f(x + w / 2 + lean)} -20Z`;
  let s = path(d, linear(ctx, x - w, 0, x + w, 0, [[0, lighten(color, 0.12)], [0.5, color], [1, darken(color, 0.3)]]));
  for (let i = 0; i < 6; i++) {
    const y = rng.range(100, 1400), xx = x + rng.range(-w * 0.3, w * 0.3);
    s += path(`M${f(xx)} ${f(y)}q${f(rng.range(-8, 8))} 60 0 ${f(rng.range(80, 160))}`, 'none', { stroke: darken(color, 0.35), 'stroke-width': 3, opacity: 0.5 });
  }
  // The moss starts from the same foot corners as the trunk, so a change to the 1.1 must be made
  // in both.
  s += path(`M${f(x - w * 1.1)} 1500C${f(x - w * 0.6)} 1400 ${f(x - w * 0.4)} 1250 ${f(x - w * 0.45)} 1150Q${f(x)} 1250 ${f(x + w * 0.4)} 1180C${f(x + w * 0.5)} 1300 ${f(x + w * 0.7)} 1420 ${f(x + w * 1.1)} 1500Z`, moss, { opacity: 0.7 });
  return s;
}

/**
 * An angle of 0 points up and positive angles lean right.
 */
function fern(x: number, y: number, len: number, angle: number, color: string): string {
  let s = '';
  const a = (angle * Math.PI) / 180;
  const pts: [number, number][] = [];
  for (let i = 0; i <= 10; i++) {
    const t = i / 10;
    // The t * t terms grow towards the tip and bend the rib: at angle 0 and len 200 it ends about
    // 37 px to the side and 150 px up instead of 200.
    pts.push([x + Math.sin(a) * len * t + Math.sin(a + 1.2) * len * 0.2 * t * t, y - Math.cos(a) * len * t + len * 0.25 * t * t]);
  }
  s += path(pts.map(([px, py], i) => `${i ? 'L' : 'M'}${f(px)} ${f(py)}`).join(''), 'none', { stroke: darken(color, 0.2), 'stroke-width': 3 });
  // Skips the root and the tip, and shrinks the leaflets along the rib: with len 200, l falls from
  // about 29 to about 6.
  for (let i = 1; i < 10; i++) {
    const [px, py] = pts[i] as [number, number];
    const l = len * 0.16 * (1 - i / 11);
    s += ellipse(px - l * 0.6, py, l, l * 0.3, color, { transform: `rotate(${f(angle - 30)} ${f(px)} ${f(py)})` });
    s += ellipse(px + l * 0.6, py, l, l * 0.3, color, { transform: `rotate(${f(angle + 30)} ${f(px)} ${f(py)})` });
  }
  return s;
}

/**
 * x and y mark the foot of the stem and s scales all parts. The dots are built first but joined
 * last, so they lie on the cap.
 */
function mushroom(ctx: Ctx, x: number, y: number, s: number, cap: string): string {
  let dots = '';
  for (const [dx, dy] of [[-0.4, -0.5], [0.1, -0.75], [0.45, -0.45], [-0.1, -0.35]] as const) dots += circle(x + dx * 40 * s, y - 50 * s + dy * 40 * s, 6 * s, '#fff8e8', { opacity: 0.9 });
  return circle(x, y - 60 * s, 90 * s, softFill(ctx, cap, 0.35)) +
    path(`M${f(x - 12 * s)} ${f(y)}Q${f(x - 14 * s)} ${f(y - 40 * s)} ${f(x - 8 * s)} ${f(y - 55 * s)}L${f(x + 8 * s)} ${f(y - 55 * s)}Q${f(x + 14 * s)} ${f(y - 40 * s)} ${f(x + 12 * s)} ${f(y)}Z`, '#f4ead8') +
    path(`M${f(x - 48 * s)} ${f(y - 50 * s)}C${f(x - 46 * s)} ${f(y - 110 * s)} ${f(x + 46 * s)} ${f(y - 110 * s)} ${f(x + 48 * s)} ${f(y - 50 * s)}Q${f(x)} ${f(y - 62 * s)} ${f(x - 48 * s)} ${f(y - 50 * s)}Z`, cap) + dots;
}

export function paintForest(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#bff0c8'], [0.25, '#4fae8a'], [0.6, '#1d5e55'], [1, '#0b2a30']]));
  out.push(glow(ctx, 600, 150, 900, '#fff6c0', 0.6));
  // far misty trunks, then nearer and darker ones
  for (let i = 0; i < 9; i++) out.push(trunk(ctx, rng, rng.range(-40, ART_W + 40), rng.range(30, 60), '#5fa08a', '#7cc09a'));
  out.push(softCloud(ctx, rng, 540, 1050, 1200, '#d8fff0', 0.35));
  out.push(rays(ctx, rng, 620, -200, 9, 2000, '#fffbd0', 0.28, 0.8));
  for (let i = 0; i < 6; i++) out.push(trunk(ctx, rng, rng.range(-40, ART_W + 40), rng.range(60, 100), '#3e6e5c', '#5f9a5a'));
  out.push(softCloud(ctx, rng, 500, 1380, 1300, '#c8f5e0', 0.35));
  out.push(trunk(ctx, rng, 60, 170, '#2e4a40', '#4a8a4a'));
  out.push(trunk(ctx, rng, 1030, 190, '#2a443c', '#4a8a4a'));
  // leafy canopy along the top
  for (let i = 0; i < 80; i++) {
    // Squaring the draw crowds the leaves towards the top: 0.5 gives y = 40 rather than 120.
    const x = rng.range(-60, ART_W + 60), y = rng.next() ** 2 * 320 - 40, r = rng.range(40, 110);
    out.push(circle(x, y, r, rng.pick(['#2f6e4a', '#3f8a55', '#26583f', '#4f9e5e']), { opacity: 0.95 }));
  }
  for (let i = 0; i < 60; i++) {
    const x = rng.range(-20, ART_W + 20), y = rng.range(0, 360), r = rng.range(10, 26);
    out.push(ellipse(x, y, r, r * 0.5, rng.pick(['#8fd06a', '#b8e67a', '#6ab85a']), { transform: `rotate(${f(rng.range(0, 180))} ${f(x)} ${f(y)})`, opacity: 0.85 }));
  }
  // hanging vines
  for (let i = 0; i < 10; i++) {
    const x = rng.range(0, ART_W), len = rng.range(250, 650);
    out.push(path(`M${f(x)} 0Q${f(x + rng.range(-50, 50))} ${f(len / 2)} ${f(x + rng.range(-20, 20))} ${f(len)}`, 'none', { stroke: '#2f6e4a', 'stroke-width': 4 }));
    // Using the sine of k makes the leaves sway by up to 6 px without taking a draw from rng.
    for (let k = 40; k < len; k += 38) out.push(ellipse(x + Math.sin(k) * 6, k, 12, 6, '#6ab85a', { transform: `rotate(${k % 2 ? 30 : -30} ${f(x)} ${k})` }));
  }

  // mossy ground
  out.push(path(`M-20 1480C200 1420 420 1450 560 1440C760 1430 900 1460 1100 1420L1100 1920L-20 1920Z`, linear(ctx, 0, 1420, 0, 1920, [[0, '#5faa5a'], [0.4, '#2f6e46'], [1, '#123628']])));
  out.push(ellipse(540, 1640, 420, 90, '#8fdc8a', { opacity: 0.22, filter: blur(ctx, 30) }));
  out.push(grass(rng, -20, ART_W + 20, 1470, 300, 50, ['#7cc466', '#5aa85a', '#a6dc7a', '#3f8a4a']));
  for (let i = 0; i < 8; i++) {
    // Both ranges are drawn before one is picked, so this takes three draws whichever side wins.
    // It keeps the fern roots out of the middle, 300 to 780, where the spirit stands.
    const x = rng.pick([rng.range(0, 300), rng.range(780, ART_W)]);
    for (let k = 0; k < 4; k++) out.push(fern(x, 1620 + rng.range(0, 260), rng.range(160, 260), rng.range(-70, 70), rng.pick(['#5aa85a', '#7cc466', '#4a9a50'])));
  }
  out.push(mushroom(ctx, 200, 1650, 1.2, '#ff7a8a'));
  out.push(mushroom(ctx, 255, 1665, 0.7, '#ffa06a'));
  out.push(mushroom(ctx, 880, 1700, 1.0, '#b98cff'));
  out.push(mushroom(ctx, 930, 1720, 0.6, '#ff7a8a'));
  out.push(mushroom(ctx, 110, 1840, 0.8, '#6ad0ff'));
  for (let i = 0; i < 50; i++) {
    out.push(flower(rng.range(0, ART_W), rng.range(1500, 1900), rng.range(6, 12), rng.pick(['#ffffff', '#fff0a0', '#c8f0ff', '#ffd0e8']), '#ffe070'));
  }

  // the spirit, glowing softly, with a light in her hands
  const fx = 540, fy = 1640, sc = 0.88;
  // Pushed before the figure, so the glow stays behind her.
  out.push(circle(fx, fy - 480, 560, softFill(ctx, '#d8ffd0', 0.45)));
  const fig = figure(ctx, {
    skin: '#fde6d8', hair: '#3fa878', hairStyle: 'wavy', eyes: '#d89a2a', mouth: 'smile', wind: -0.3,
    outfit: 'robe', main: '#f2f8e4', accent: '#8fd06a', pattern: 'flowers', patternColor: '#5fb46a', flare: 1.1,
    armL: 30, bendL: -80, armR: 30, bendR: -80, sleeve: 0.8, hat: 'antlers', hatColor: '#8a5a3a', hatAccent: '#8fd06a',
  });
  // The light sits midway between the hands and 40 px above them. The hands are only known once
  // figure has returned, and toScene needs the same fx, fy and sc as place, or the light drifts
  // away from them.
  const l = toScene(fig.hands.l, fx, fy, sc), r = toScene(fig.hands.r, fx, fy, sc);
  const ox = (l[0] + r[0]) / 2, oy = (l[1] + r[1]) / 2 - 40;
  out.push(place(fx, fy, sc, fig.svg));
  // Pushed after the figure, so the light lies in front of her.
  out.push(circle(ox, oy, 220, softFill(ctx, '#e8ffb0', 0.7)) + circle(ox, oy, 30, '#fbffe8') + circle(ox, oy, 60, softFill(ctx, '#ffffff', 0.9)));
  for (let i = 0; i < 14; i++) {
    // Angles are evenly spaced and just the radius is random, so the sparks form a loose ring
    // without large gaps; the 0.7 flattens it.
    const a = (i / 14) * Math.PI * 2, rr = rng.range(80, 170);
    out.push(circle(ox + Math.cos(a) * rr, oy + Math.sin(a) * rr * 0.7, rng.range(3, 6), '#f8ffd8', { opacity: 0.9 }));
  }
  out.push(fireflies(ctx, rng, 60, 0, 400, ART_W, 1850, '#e8ff9a'));
  out.push(petals(rng, 40, 0, 300, ART_W, 1500, ['#a6dc7a', '#8fd06a', '#d8f0a0'], 14));
  return g({}, ...out);
}
