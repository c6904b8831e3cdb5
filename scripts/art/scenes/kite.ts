// A girl flying a kite on a sea cliff at sunset.

import { figure, place, toScene } from '../figure.ts';
import { flower } from '../head.ts';
import { birds, cloud, grass, sky, softCloud, stars } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, circle, darken, f, g, glow, lighten, linear, path, poly, rect, softFill } from '../svg.ts';

/**
 * The sea starts exactly here, while the sky is asked to run 20 px further, so the two overlap and
 * leave no gap.
 */
const HORIZON_Y = 1250; // px

/**
 * Layers are pushed back to front, because later SVG elements cover earlier ones. One rng runs
 * through the whole picture, so adding, removing or reordering a random draw changes the values
 * that later layers receive, and with them the finished image.
 */
export function paintKite(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#1d1448'], [0.3, '#4f3590'], [0.5, '#b04f96'], [0.6, '#f0707e'], [0.655, '#ff9a70']], 0, HORIZON_Y + 20));
  out.push(stars(ctx, rng, 140, 0, 520, { maxR: 2.2, twinkles: 8 }));
  // the sun sits on the horizon and lights everything warm
  out.push(glow(ctx, 760, HORIZON_Y - 40, 900, '#ff9a6a', 0.4));
  out.push(glow(ctx, 760, HORIZON_Y - 30, 300, '#fff0b0', 0.3));
  out.push(circle(760, HORIZON_Y - 30, 118, linear(ctx, 0, HORIZON_Y - 150, 0, HORIZON_Y + 90, [[0, '#fffbe0'], [1, '#ffa04a']])));
  for (let i = 0; i < 7; i++) {
    // The bands climb 34 px per pass, from y 1190 at i = 0 to 986 at i = 6. The x range reaches
    // 100 px past both sides so that clouds can be cut by the picture's edge.
    const y = HORIZON_Y - 60 - i * 34, w = rng.range(300, 700), x = rng.range(-100, ART_W + 100);
    out.push(softCloud(ctx, rng, x, y, w, i % 2 ? '#ff9f8a' : '#ffc890', 0.55));
  }
  const puffs: [number, number, number][] = [[180, 300, 300], [900, 560, 340], [240, 700, 420], [700, 860, 260], [80, 980, 260]];
  for (const [x, y, w] of puffs) {
    // Puffs below y 750 are nearer the sun and turn orange: the one at y 860 gets #ffc08e, while
    // the one at y 700 stays pink.
    const lit = y > 750 ? '#ffc08e' : '#f48cb0';
    out.push(cloud(rng, x, y, w, lit, darken(lit, 0.3), 0.92));
  }
  out.push(birds(rng, 9, 120, 520, 700, 820, '#3a2050'));

  // sea with the sun's shimmering road
  out.push(rect(0, HORIZON_Y, ART_W, 1920 - HORIZON_Y, linear(ctx, 0, HORIZON_Y, 0, 1920, [[0, '#ff9f7a'], [0.08, '#b0508a'], [0.5, '#4a2f7a'], [1, '#1c1642']])));
  out.push(path(poly([[-20, HORIZON_Y + 4], [140, HORIZON_Y - 26], [260, HORIZON_Y - 10], [330, HORIZON_Y + 4]]), '#7a3a6a'));
  out.push(path(poly([[420, HORIZON_Y + 4], [470, HORIZON_Y - 14], [560, HORIZON_Y + 4]]), '#8a4070'));
  for (let i = 0; i < 140; i++) {
    // Raising the draw to 1.5 pulls it towards 0 and crowds the glints near the horizon. A draw of
    // 0.25 becomes 0.125, which lands at 1250 + 8 + 81, about y 1339.
    const y = HORIZON_Y + 8 + (rng.next() ** 1.5) * 650;
    // t is the depth, from about 0 at the horizon to just over 1 nearest the viewer. It drives the
    // perspective: the road widens from about 60 to 320 px either side of the sun's x of 760, and
    // the glints grow longer and thicker while their opacity falls from about 0.9 to 0.34.
    const t = (y - HORIZON_Y) / 650;
    const spread = 60 + t * 260;
    // Around 70% of the glints have their offset halved, which makes the middle of the road denser
    // than its edges.
    const x = 760 + rng.range(-spread, spread) * (rng.chance(0.7) ? 0.5 : 1);
    const w = rng.range(10, 40) * (1 + t * 2);
    out.push(rect(x - w / 2, y, w, 2 + t * 5, rng.chance(0.6) ? '#ffe6a0' : '#ffb58a', { rx: 2, opacity: f(0.35 + (1 - t) * 0.55) }));
  }
  for (let i = 0; i < 60; i++) {
    const y = HORIZON_Y + 30 + rng.next() * 640, x = rng.range(0, ART_W), w = rng.range(20, 70);
    out.push(path(`M${f(x)} ${f(y)}q${f(w / 2)} -6 ${f(w)} 0`, 'none', { stroke: '#d58ac0', 'stroke-width': 2, opacity: 0.35 }));
  }

  // cliff: rock face falls to the sea on the right, grassy top where she stands
  const rock = linear(ctx, 500, 1500, 900, 1920, [[0, '#7a4a6a'], [1, '#2e1c3a']]);
  // The outline starts left of the picture and closes along its bottom, so only the top and right
  // edges of the rock show.
  out.push(path('M-20 1500C200 1470 520 1480 760 1530C850 1550 900 1600 930 1680L990 1780L1040 1920L-20 1920Z', rock));
  for (let i = 0; i < 14; i++) {
    const x = rng.range(720, 1000), y = rng.range(1600, 1900);
    out.push(path(`M${f(x)} ${f(y)}l${f(rng.range(-60, -20))} ${f(rng.range(30, 80))}`, 'none', { stroke: '#24152e', 'stroke-width': 4, opacity: 0.5 }));
  }
  out.push(path('M-20 1520C240 1490 520 1500 740 1545C820 1560 870 1590 900 1630C820 1640 700 1600 600 1620C420 1650 200 1640 -20 1700Z',
    linear(ctx, 0, 1500, 0, 1700, [[0, '#9fd46a'], [1, '#3f8a4a']])));
  out.push(path('M-20 1640C200 1610 420 1600 620 1640C700 1660 760 1700 780 1760L820 1920L-20 1920Z',
    linear(ctx, 0, 1600, 0, 1920, [[0, '#4e9a50'], [1, '#1f4a38']])));
  out.push(grass(rng, -20, 880, 1560, 260, 46, ['#b6e07a', '#7cc466', '#5aa85a', '#d8f0a0'], 0.6));
  out.push(grass(rng, -20, 800, 1700, 220, 70, ['#3f8a4a', '#5aa85a', '#2d6a40', '#7cc466'], 0.6));
  for (let i = 0; i < 70; i++) {
    const x = rng.range(0, 780), y = rng.range(1560, 1900);
    const c = rng.pick(['#ffffff', '#ffd6ec', '#ffe066', '#ff8fb1', '#c7a6ff']);
    // Flowers lower down look nearer: the size factor is 0.6 at y 1560 and 1.28 at y 1900.
    out.push(flower(x, y, rng.range(8, 16) * (0.6 + (y - 1560) / 500), c, '#ffcf4d'));
  }

  // the heroine and her kite
  const fx = 420, fy = 1690, sc = 0.86;
  const fig = figure(ctx, {
    skin: '#ffdcc6', hair: '#8a3f2c', hairStyle: 'long', eyes: '#3a7fd0', mouth: 'open', wind: 0.9,
    outfit: 'dress', main: '#37b3c9', accent: '#ffe27a', pattern: 'flowers', patternColor: '#ffffff',
    armL: 28, bendL: 10, armR: 150, bendR: 12, sleeve: 0.32, shoes: '#6a3a5a', hat: 'none',
  });
  // The hand point comes in the figure's own coordinates. toScene needs the same fx, fy and sc
  // that place gets below, or the string would start away from her hand.
  const hand = toScene(fig.hands.r, fx, fy, sc);
  const kx = 830, ky = 330;
  // Drawn before the figure, so that her hand covers the end of the string.
  out.push(path(`M${f(hand[0])} ${f(hand[1])}Q${f(hand[0] + 260)} ${f(hand[1] - 160)} ${kx} ${ky + 130}`, 'none', { stroke: '#fff4e0', 'stroke-width': 2.5, opacity: 0.9 }));
  out.push(kite(ctx, rng, kx, ky));
  out.push(glow(ctx, fx + 60, fy - 500, 520, '#ffb070', 0.25));
  out.push(place(fx, fy, sc, fig.svg));
  for (let i = 0; i < 26; i++) {
    const x = rng.range(100, 1000), y = rng.range(900, 1600);
    out.push(circle(x, y, 10, softFill(ctx, '#fff3c0', 0.6)) + circle(x, y, 2, '#fff8e0'));
  }
  return out.join('');
}

/**
 * The kite is drawn around its own origin, where the four coloured triangles meet, and the whole
 * group is then tilted and moved. Panels and tail therefore lean together by the same 10 to 16
 * degrees anticlockwise.
 */
function kite(ctx: Ctx, rng: Rng, x: number, y: number): string {
  const panels: [string, string][] = [['#ff5f8a', 'M0 -130L0 0L-95 -10Z'], ['#ffd24f', 'M0 -130L95 -10L0 0Z'],
    ['#4fc3ff', 'M-95 -10L0 0L0 140Z'], ['#8f6bff', 'M95 -10L0 140L0 0Z']];
  let s = panels.map(([c, d]) => path(d, c)).join('');
  s += path('M0 -130L0 140M-95 -10L95 -10', 'none', { stroke: '#ffffff', 'stroke-width': 4, opacity: 0.8 });
  s += path('M0 -130L95 -10L0 140L-95 -10Z', 'none', { stroke: darken('#8f6bff', 0.4), 'stroke-width': 4 });
  // the tail snakes down and left with little bows
  let tail = '';
  let px = 0, py = 140;
  const pts: [number, number][] = [[0, 140]];
  for (let i = 1; i <= 9; i++) {
    // The sine sways the tail by up to 50 px while each step drags it 18 px further left. x is
    // about 21 at i = 1 and about -114 at i = 9.
    px = Math.sin(i * 0.9) * 50 - i * 18;
    py = 140 + i * 46;
    pts.push([px, py]);
  }
  tail += path(pts.map(([a, b], i) => `${i ? 'L' : 'M'}${f(a)} ${f(b)}`).join(''), 'none', { stroke: '#fff4e0', 'stroke-width': 3 });
  // Starts at 1 because point 0 is the kite's bottom tip, which gets no bow.
  for (let i = 1; i < pts.length; i += 1) {
    const [a, b] = pts[i] as [number, number];
    const c = ['#ff5f8a', '#ffd24f', '#4fc3ff', '#8f6bff'][i % 4] as string;
    // Z returns the pen to (a, b), so "m0 0" starts the second triangle at the same knot and the
    // two halves touch there.
    tail += path(`M${f(a)} ${f(b)}l-16 -10l0 20Zm0 0l16 -10l0 20Z`, c);
  }
  return g({ transform: `translate(${x} ${y}) rotate(${f(rng.range(-16, -10))})` }, glow(ctx, 0, 0, 200, lighten('#ffd24f', 0.3), 0.25), s, tail);
}
