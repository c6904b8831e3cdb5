// A gardener watering her plants in a sunlit glass greenhouse.

import { figure, place } from '../figure.ts';
import { flower } from '../head.ts';
import { rays, sky } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, circle, darken, ellipse, f, g, glow, lighten, line, linear, path, rect, softFill } from '../svg.ts';

/**
 * y is the base of the pot. The body is 0.8 w high and narrows to 0.76 w at the foot, so a 64 px
 * pot standing at 1340 opens at about 1289; the bench plants are rooted at 1290 to match.
 */
function pot(x: number, y: number, w: number, color: string): string {
  return path(`M${f(x - w / 2)} ${f(y - w * 0.8)}H${f(x + w / 2)}L${f(x + w * 0.38)} ${f(y)}H${f(x - w * 0.38)}Z`, color) +
    rect(x - w * 0.56, y - w * 0.9, w * 1.12, w * 0.18, darken(color, 0.15), { rx: 4 });
}

/**
 * Rooted at x, y; angle 0 points right and positive angles turn clockwise, as SVG rotation does.
 */
function leaf(x: number, y: number, len: number, angle: number, color: string): string {
  return g({ transform: `translate(${f(x)} ${f(y)}) rotate(${f(angle)})` },
    path(`M0 0Q${f(len * 0.35)} ${f(-len * 0.35)} ${f(len)} 0Q${f(len * 0.35)} ${f(len * 0.35)} 0 0Z`, color),
    line(0, 0, len * 0.9, 0, lighten(color, 0.3), 2, { opacity: 0.7 }));
}

function bigLeaf(x: number, y: number, s: number, angle: number, color: string): string {
  // a split leaf drawn as separate lobes fanning from the stem
  let lobes = '';
  // Seven lobes from -72 to 72 degrees. For negative odd i the remainder is -1, which still counts
  // as true, so the shades alternate on both sides.
  for (let i = -3; i <= 3; i++) {
    const a = i * 24;
    lobes += g({ transform: `rotate(${a})` }, path(`M0 0Q${f(30 * s)} ${f(-20 * s)} ${f(110 * s)} ${f(-8 * s)}Q${f(40 * s)} ${f(18 * s)} 0 0Z`, i % 2 ? color : lighten(color, 0.1)));
  }
  return g({ transform: `translate(${f(x)} ${f(y)}) rotate(${f(angle)})` }, lobes, circle(0, 0, 10 * s, darken(color, 0.2)));
}

function plant(rng: Rng, x: number, y: number, h: number, color: string): string {
  let s = '';
  for (let i = 0; i < 9; i++) {
    const t = i / 9;
    // Leaves go out to the upper left (about -150 degrees) or upper right (about -30). Both
    // branches of the chance take one draw, so a plant uses 45 draws whatever the outcome.
    s += leaf(x + rng.range(-8, 8), y - h * t, h * rng.range(0.25, 0.4), rng.chance(0.5) ? -150 + rng.range(-20, 20) : -30 + rng.range(-20, 20), rng.pick([color, lighten(color, 0.15), darken(color, 0.1)]));
  }
  return line(x, y, x, y - h, darken(color, 0.3), 4) + s;
}

export function paintGreenhouse(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  // sky beyond the glass
  out.push(sky(ctx, [[0, '#9ad8ff'], [0.5, '#d8f4ff'], [0.72, '#f0ffe8']]));
  out.push(glow(ctx, 860, 160, 700, '#fffbe0', 0.9));
  // Bushes go in before the glass panel, which then tints them like the rest of the view outside.
  for (let i = 0; i < 10; i++) out.push(circle(rng.range(0, ART_W), rng.range(1100, 1300), rng.range(60, 140), rng.pick(['#8acb8a', '#7ac07a', '#9ad89a']), { opacity: 0.8 }));
  // glass panels with a slight green tint, and the white frame of the arched roof
  out.push(rect(0, 0, ART_W, 1400, '#c8f0d8', { opacity: 0.22 }));
  const frame = '#f4f8f0';
  out.push(path('M0 520Q540 -120 1080 520', 'none', { stroke: frame, 'stroke-width': 26 }));
  out.push(path('M0 360Q540 -280 1080 360', 'none', { stroke: frame, 'stroke-width': 14 }));
  for (let x = 0; x <= ART_W; x += 180) {
    const t = x / ART_W;
    // Height of the lower roof arch at this bar: the quadratic curve from 520 by control point
    // -120 back to 520. As the control point is halfway across, t = x / ART_W holds while ART_W
    // matches the path's 1080. At t = 0.5 it gives 200. These numbers must change with the path
    // above.
    const archY = (1 - t) * (1 - t) * 520 + 2 * t * (1 - t) * -120 + t * t * 520;
    out.push(line(x, archY, x, 1400, frame, 12));
    // climbing vines on every other bar
    if (x > 0 && x < ART_W && (x / 180) % 2 === 1) {
      // y moves in steps of 34, so the floored quotient grows by one each time and the leaves
      // switch sides.
      for (let y = archY + 60; y < 1300; y += 34) out.push(leaf(x + (Math.floor(y / 34) % 2 ? 4 : -4), y, 30, Math.floor(y / 34) % 2 ? -20 : 200, rng.pick(['#5aa84a', '#7ac45a', '#3f8a3a'])));
    }
  }
  for (let y = 700; y < 1400; y += 230) out.push(line(0, y, ART_W, y, frame, 10));
  for (let i = 0; i < 14; i++) {
    const x = rng.range(0, ART_W), y = rng.range(300, 1200);
    out.push(path(`M${f(x)} ${f(y)}l40 -70`, 'none', { stroke: '#ffffff', 'stroke-width': 8, opacity: 0.35, 'stroke-linecap': 'round' }));
  }
  out.push(rays(ctx, rng, 900, -100, 8, 2000, '#fffbe0', 0.3, 0.7));
  // hanging baskets with trailing vines
  for (const bx of [170, 540, 910]) {
    out.push(line(bx, 180, bx, 360, '#8a6a4a', 3));
    const vines: string[] = [];
    for (let k = 0; k < 6; k++) {
      // The number of leaves below depends on len, so the count of draws varies with the seed.
      const vx = bx - 60 + k * 24, len = rng.range(180, 380);
      vines.push(path(`M${vx} 390Q${f(vx + rng.range(-30, 30))} ${f(390 + len / 2)} ${f(vx + rng.range(-20, 20))} ${f(390 + len)}`, 'none', { stroke: '#3f8a3a', 'stroke-width': 3 }));
      for (let yy = 410; yy < 390 + len; yy += 30) vines.push(leaf(vx, yy, 26, rng.chance(0.5) ? 40 : 140, rng.pick(['#5aa84a', '#7ac45a'])));
    }
    // The basket covers 346 to 414 and comes after the vines, hiding their starts at 390.
    out.push(...vines, ellipse(bx, 380, 80, 34, '#b0703a'), ellipse(bx, 366, 76, 16, '#7a4a2a'));
    for (let k = 0; k < 6; k++) out.push(flower(bx - 50 + k * 20, 360 + rng.range(-10, 10), 14, rng.pick(['#ff6f91', '#ffd24f', '#ffffff']), '#ffb020'));
  }
  // tall plants and a little lemon tree behind the benches
  for (const [x, h] of [[60, 560], [250, 460], [850, 500], [1030, 620]] as const) out.push(plant(rng, x, 1340, h, rng.pick(['#3f8a4a', '#4a9a5a'])));
  out.push(line(160, 1340, 160, 1000, '#6a4a2a', 12));
  for (let i = 0; i < 16; i++) out.push(circle(160 + rng.range(-120, 120), 960 + rng.range(-90, 90), rng.range(40, 70), rng.pick(['#3f8a3a', '#4a9a4a', '#5aa85a'])));
  for (let i = 0; i < 9; i++) out.push(ellipse(160 + rng.range(-110, 110), 960 + rng.range(-70, 90), 16, 12, '#ffe04a', { stroke: '#e0b020', 'stroke-width': 2 }));
  // benches with potted plants both sides
  for (const side of [0, 1]) {
    // The benches leave 320 to 760 open. Pots stand 95 px apart, so the left side gets three, at
    // 50, 145 and 240.
    const x0 = side ? 760 : 0, x1 = side ? ART_W : 320;
    out.push(rect(x0, 1340, x1 - x0, 24, '#8a5a3a') + rect(x0 + 20, 1364, 16, 200, '#6a4a2a') + rect(x1 - 36, 1364, 16, 200, '#6a4a2a'));
    for (let x = x0 + 50; x < x1 - 20; x += 95) {
      const c = rng.pick(['#d8704a', '#e8a06a', '#5fb0d0', '#f0e0c8']);
      // The plant goes first so that the pot covers the foot of its stem.
      out.push(plant(rng, x, 1290, rng.range(120, 220), rng.pick(['#4a9a4a', '#5aa85a', '#3f8a5a'])), pot(x, 1340, 64, c));
      if (rng.chance(0.6)) out.push(flower(x + rng.range(-20, 20), 1290 - rng.range(100, 200), 20, rng.pick(['#ff6f91', '#ffd24f', '#b88aff', '#ff8a3a']), '#fff0a0'));
    }
  }
  // terracotta floor
  out.push(rect(0, 1560, ART_W, 360, linear(ctx, 0, 1560, 0, 1920, [[0, '#d8906a'], [1, '#a0583a']])));
  // Squaring k widens the gaps towards the viewer: lines lie 0, 6, 24 and so on up to 294 px below
  // the back edge.
  for (let k = 0; k < 8; k++) out.push(line(0, 1560 + k * k * 6, ART_W, 1560 + k * k * 6, '#8a4a30', 3, { opacity: 0.5 }));
  for (let i = 0; i <= 12; i++) out.push(line(540 + (i - 6) * 40, 1560, 540 + (i - 6) * 200, 1920, '#8a4a30', 3, { opacity: 0.4 }));
  // big split leaves in the corners
  out.push(bigLeaf(60, 1620, 1.6, -60, '#2f8a4a'), bigLeaf(1030, 1600, 1.8, -120, '#3f9a4a'), bigLeaf(980, 1800, 1.3, -160, '#2f7a3a'));
  // The plant is rooted at the pot's opening, 1900 - 0.8 * 150 = 1780.
  out.push(pot(120, 1900, 150, '#e8a06a'), plant(rng, 120, 1780, 300, '#3f9a4a'));
  // flower bed she is watering
  out.push(rect(600, 1640, 420, 90, '#8a5a3a', { rx: 10 }) + rect(610, 1630, 400, 30, '#5a3a2a', { rx: 8 }));
  for (let i = 0; i < 16; i++) {
    // The stems run from 630 to 1005, inside the bed, and i % 3 sets the blooms at three heights.
    const x = 630 + i * 25;
    out.push(path(`M${x} 1640Q${x + 4} 1580 ${x} 1540`, 'none', { stroke: '#3f8a3a', 'stroke-width': 4 }), flower(x, 1535 - (i % 3) * 14, 18, rng.pick(['#ff6f91', '#ffd24f', '#ff8a3a', '#ffffff', '#b88aff']), '#ffe070'));
  }

  const fx = 440, fy = 1790, sc = 0.9;
  const fig = figure(ctx, {
    skin: '#f7d0b0', hair: '#b8502a', hairStyle: 'ponytail', eyes: '#3a9a5a', mouth: 'open', hatAccent: '#ffd24f',
    outfit: 'tunic', main: '#4aa86a', accent: '#f4e8c8', pattern: 'dots', patternColor: '#f4e8c8', legs: '#3a5a8a', shoes: '#ffd24f',
    armL: 14, bendL: -30, armR: 70, bendR: -20, sleeve: 0.4, hat: 'straw', hatColor: '#f0d080',
    held: (h) => {
      // watering can held out to the right, spout towards the bed
      const [x, y] = h.r;
      // The can is drawn with the hand as its origin; its spout ends near (206, -46), and the
      // water further down starts from there.
      return g({ transform: `translate(${f(x)} ${f(y)})` },
        path('M-40 -30H80L70 90H-30Z', linear(ctx, -40, 0, 80, 0, [[0, '#8fd0ff'], [1, '#3a8ac8']])),
        path('M70 60L200 -40', 'none', { stroke: '#3a8ac8', 'stroke-width': 18, 'stroke-linecap': 'round' }),
        ellipse(206, -46, 22, 12, '#2a7ab8', { transform: 'rotate(-38 206 -46)' }),
        path('M-20 -30Q20 -100 60 -30', 'none', { stroke: '#3a8ac8', 'stroke-width': 10 }));
    },
  });
  out.push(ellipse(fx, fy, 170, 24, '#6a3020', { opacity: 0.35 }));
  out.push(place(fx, fy, sc, fig.svg));
  // water drops arcing onto the flowers
  const sx = fx + (fig.hands.r[0] + 210) * sc, sy = fy + (fig.hands.r[1] - 50) * sc;
  for (let i = 0; i < 50; i++) {
    const t = rng.next(), spread = rng.range(-1, 1);
    // The drops leave one point and fan out as they fall. At t = 1 they are 60 to 180 px to the
    // right and 340 px down; the t * 40 term gives a slight lift at first.
    const x = sx + t * (120 + spread * 60), y = sy + t * t * 380 - t * 40;
    out.push(ellipse(x, y, 3.5, 6, '#bff0ff', { opacity: 0.9 }));
  }
  const spots: [number, number][] = [[110, 640], [720, 560], [960, 820], [800, 1180], [120, 1160], [420, 520], [680, 900]];
  // Each butterfly is shifted by up to 30 px along both axes, so the listed spots are just rough
  // centres.
  for (const [bx, by] of spots) out.push(g({ transform: `translate(${f(bx + rng.range(-30, 30))} ${f(by + rng.range(-30, 30))}) scale(${f(rng.range(1, 1.6))})` },
    ellipse(-16, -8, 20, 14, rng.pick(['#ffd24f', '#ff8ab0', '#8fd0ff'])), ellipse(16, -8, 20, 14, '#ff9a4f'), ellipse(-11, 10, 12, 9, '#ffd24f'), ellipse(11, 10, 12, 9, '#ffd24f'), ellipse(0, 0, 3, 15, '#3a2a2a')));
  for (let i = 0; i < 50; i++) out.push(circle(rng.range(0, ART_W), rng.range(200, 1600), rng.range(2, 4), '#fffbe0', { opacity: 0.8 }));
  out.push(circle(900, 200, 300, softFill(ctx, '#ffffff', 0.4)));
  return g({}, ...out);
}
