// A young witch riding her broom over a sleeping town under a huge moon.

import { skyline } from '../city.ts';
import { figure } from '../figure.ts';
import { moon, sky, softCloud, stars } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, ellipse, f, g, glow, lighten, path, rect, softFill, sparkle } from '../svg.ts';

/**
 * Only the M is absolute; each later curve is relative and multiplied by s, so changing s resizes
 * the bat about its start point (x, y) without moving that point.
 */
function bat(x: number, y: number, s: number): string {
  return path(`M${f(x)} ${f(y)}q${f(-10 * s)} ${f(-14 * s)} ${f(-30 * s)} ${f(-10 * s)}q${f(6 * s)} ${f(6 * s)} 0 ${f(12 * s)}q${f(10 * s)} ${f(-4 * s)} ${f(14 * s)} ${f(4 * s)}` +
    `q${f(8 * s)} ${f(-6 * s)} ${f(16 * s)} 0q${f(4 * s)} ${f(-8 * s)} ${f(14 * s)} ${f(-4 * s)}q${f(-6 * s)} ${f(-6 * s)} 0 ${f(-12 * s)}q${f(-20 * s)} ${f(-4 * s)} ${f(-30 * s)} ${f(10 * s)}Z`, '#1a1030');
}

/**
 * Drawn around the origin and then translated, so (x, y) is where the cat sits: the body ellipse
 * ends at -28 + 30 = 2, just below y. The tail comes first so the body hides its root.
 */
function cat(x: number, y: number): string {
  return g({ transform: `translate(${x} ${y})` },
    path('M30 -10Q70 -20 60 -70', 'none', { stroke: '#15102a', 'stroke-width': 9, 'stroke-linecap': 'round' }),
    ellipse(0, -28, 34, 30, '#15102a'), circle(0, -72, 24, '#15102a'),
    path('M-20 -84L-16 -108L-4 -92ZM20 -84L16 -108L4 -92Z', '#15102a'),
    ellipse(-9, -74, 5, 6, '#ffe066'), ellipse(9, -74, 5, 6, '#ffe066'));
}

/**
 * Later pushes paint over earlier ones, so the order runs from the sky forward. The steps share
 * one rng, so an added or moved draw shifts the values later steps get. Gradients and filters land
 * in ctx.defs, and the returned markup only refers to them by id.
 */
export function paintWitch(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#0a0826'], [0.4, '#241a5e'], [0.7, '#5a3282'], [0.85, '#a0508a'], [1, '#3a1f5a']]));
  out.push(stars(ctx, rng, 420, 0, 1300, { maxR: 2.6, twinkles: 18 }));
  out.push(moon(ctx, 700, 560, 230, '#fff2c8'));
  out.push(softCloud(ctx, rng, 560, 720, 700, '#c8a8e8', 0.45));
  out.push(softCloud(ctx, rng, 250, 330, 500, '#8a6ac0', 0.3));
  for (let i = 0; i < 9; i++) out.push(bat(rng.range(500, 1000), rng.range(380, 800), rng.range(0.8, 1.4)));

  // three rows of rooftops, the farthest palest
  out.push(skyline(ctx, rng, { baseY: 1420, minH: 120, maxH: 340, minW: 60, maxW: 140, fill: '#4a3080', windows: ['#ffd27a', '#ffb86a'], lit: 0.25, win: 8, roofs: ['peak', 'spire', 'dome', 'flat'] }));
  // Haze down to the bottom edge (1300 + 620 = 1920). It tints the row already painted and leaves
  // the nearer ones clear.
  out.push(rect(0, 1300, ART_W, 620, softFill(ctx, '#ff9ad0', 0.25)));
  out.push(skyline(ctx, rng, { baseY: 1560, minH: 120, maxH: 300, minW: 90, maxW: 170, fill: '#2e1d5a', windows: ['#ffd27a', '#ffe6a0', '#ff9a5a'], lit: 0.35, win: 12, roofs: ['peak', 'peak', 'spire', 'step'], glowWindows: true }));
  // a clock tower with a glowing face
  out.push(rect(160, 1060, 120, 520, '#22164a') + path('M150 1060L220 940L290 1060Z', '#1a1040') + circle(220, 1130, 40, '#ffe6a0') + circle(220, 1130, 120, softFill(ctx, '#ffd27a', 0.4)) +
    path('M220 1130L220 1104M220 1130L238 1140', 'none', { stroke: '#5a3a1a', 'stroke-width': 5, 'stroke-linecap': 'round' }));
  out.push(skyline(ctx, rng, { baseY: 1740, minH: 100, maxH: 260, minW: 130, maxW: 220, fill: '#1a1038', windows: ['#ffd27a', '#ffc06a'], lit: 0.45, win: 16, roofs: ['peak', 'flat', 'step'], glowWindows: true }));
  // The step is drawn anew after each lamp, so spacing varies: 1040 px at 120 to 200 a step gives
  // six to nine lamps.
  for (let x = 40; x < ART_W; x += rng.range(120, 200)) {
    out.push(rect(x - 3, 1800, 6, 120, '#120a28') + circle(x, 1796, 10, '#ffe6a0') + circle(x, 1796, 70, softFill(ctx, '#ffd27a', 0.5)));
  }
  // chimney smoke
  for (let i = 0; i < 5; i++) {
    const x = rng.range(50, 1000), y = rng.range(1380, 1600);
    const puffs: string[] = [];
    // Each puff is higher, further right and larger: radius 10 grows to 30. Because f keeps one
    // decimal, the opacities come out as 0.3, 0.2, 0.2, 0.1 and 0.1.
    for (let k = 0; k < 5; k++) puffs.push(circle(x + k * 12, y - k * 30, 10 + k * 5, '#c8b8e8', { opacity: f(0.25 - k * 0.04) }));
    out.push(g({ filter: blur(ctx, 6) }, ...puffs));
  }

  // the witch on her broom, tilted into the flight
  const fig = figure(ctx, {
    skin: '#ffe0cc', hair: '#ff8a4a', hairStyle: 'twin', eyes: '#6a3fbf', mouth: 'grin', wind: 0.9,
    outfit: 'dress', main: '#6a3fb0', accent: '#ffd166', pattern: 'stars', patternColor: '#ffe9a8', flare: 1.15,
    legs: '#3a2466', armL: 6, bendL: -12, armR: 6, bendR: -12, sleeve: 0.85, shoes: '#ff7ab0', hat: 'witch', hatColor: '#3a2370', hatAccent: '#ff7ab0',
    // Stick, binding, bristles and cat all hang on this one y, so they shift together when the two
    // points in h move.
    held: (h) => {
      const y = (h.l[1] + h.r[1]) / 2 + 4;
      let bristles = '';
      // The bristles fan out: their starts span 19.5 units at the binding, their tips 91.
      for (let i = 0; i < 14; i++) bristles += path(`M-300 ${f(y - 10 + i * 1.5)}L${f(-460 - rng.range(0, 40))} ${f(y - 50 + i * 7)}`, 'none', { stroke: i % 2 ? '#d8a04a' : '#b07a2a', 'stroke-width': 7, 'stroke-linecap': 'round' });
      return path(`M-320 ${f(y)}L380 ${f(y - 6)}`, 'none', { stroke: '#7a4a2a', 'stroke-width': 18, 'stroke-linecap': 'round' }) +
        path(`M-330 ${f(y - 26)}L-290 ${f(y - 20)}L-290 ${f(y + 20)}L-330 ${f(y + 26)}Z`, '#c0305a') + bristles + cat(300, y - 8);
    },
  });
  const wx = 560, wy = 1330, sc = 0.78;
  // SVG applies these right to left: scale, rotate, then translate. With y pointing down, -10
  // degrees lifts the right end, where the cat sits.
  out.push(g({ transform: `translate(${wx} ${wy}) rotate(-10) scale(${sc})` }, fig.svg));
  // sparkle trail behind the broom
  for (let i = 0; i < 40; i++) {
    // t stops at 39/40, so size and opacity shrink along the trail but never reach zero.
    const t = i / 40;
    const x = wx - 340 - t * 600 + rng.range(-30, 30), y = wy - 360 + t * 260 + Math.sin(t * 8) * 40 + rng.range(-30, 30);
    out.push(sparkle(x, y, rng.range(5, 16) * (1 - t * 0.6), rng.pick(['#ffe9a8', '#ffb8e8', '#b8e8ff']), 0.9 - t * 0.5));
  }
  // Pushed last, so the light also falls over the witch; attrs rounds its 0.18 opacity to 0.2.
  out.push(glow(ctx, wx, wy - 420, 380, lighten('#ffd166', 0.3), 0.18));
  return g({}, ...out);
}
