// A painter at her easel in rolling fields of flowers on a bright day.

import { figure, place } from '../figure.ts';
import { flower } from '../head.ts';
import { birds, cloud, grass, hills, roundTree, sky } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, circle, clip, darken, ellipse, f, g, glow, lighten, line, linear, path, rect } from '../svg.ts';

/**
 * Drawn around 0,0, with the body last to cover the place where the wings meet. The transform
 * scales first, then tilts, then moves, so the butterfly turns about its own centre and x and y
 * stay in scene pixels.
 */
function butterfly(x: number, y: number, s: number, c: string, tilt: number): string {
  return g({ transform: `translate(${f(x)} ${f(y)}) rotate(${f(tilt)}) scale(${f(s)})` },
    ellipse(-14, -8, 16, 12, c), ellipse(14, -8, 16, 12, c), ellipse(-10, 8, 10, 8, lighten(c, 0.3)), ellipse(10, 8, 10, 8, lighten(c, 0.3)),
    circle(-14, -8, 5, '#ffffff', { opacity: 0.7 }), circle(14, -8, 5, '#ffffff', { opacity: 0.7 }),
    ellipse(0, 0, 3, 14, '#3a2a3a'));
}

/**
 * y is the foot of the stem and h its length. The flower head has a fixed size and reaches 32 px
 * above the stem whatever h is, so short tulips look stockier.
 */
function tulip(x: number, y: number, h: number, c: string): string {
  return path(`M${f(x)} ${f(y)}Q${f(x + 4)} ${f(y - h * 0.5)} ${f(x)} ${f(y - h)}`, 'none', { stroke: '#3f8a3a', 'stroke-width': 4 }) +
    ellipse(x - 8, y - h * 0.4, 6, 16, '#5aa84a', { transform: `rotate(-30 ${f(x - 8)} ${f(y - h * 0.4)})` }) +
    path(`M${f(x - 14)} ${f(y - h)}Q${f(x - 16)} ${f(y - h - 30)} ${f(x - 7)} ${f(y - h - 32)}L${f(x)} ${f(y - h - 20)}L${f(x + 7)} ${f(y - h - 32)}Q${f(x + 16)} ${f(y - h - 30)} ${f(x + 14)} ${f(y - h)}Q${f(x)} ${f(y - h + 10)} ${f(x - 14)} ${f(y - h)}Z`, c);
}

/**
 * y is the ground line of the front legs. The picture is composed first but placed only in the
 * return, where order matters: legs, pale border, clipped picture, then the ledge over its lower
 * edge.
 */
function easel(ctx: Ctx, rng: Rng, x: number, y: number): string {
  const cw = 300, ch = 240, top = y - 640;
  // The clip matches the canvas rectangle exactly. Dots centred near its sides are 5 px in radius
  // and would otherwise spill onto the border.
  const canvasClip = clip(ctx, rect(x - cw / 2, top, cw, ch, '#000'));
  let art = rect(x - cw / 2, top, cw, ch, linear(ctx, 0, top, 0, top + ch, [[0, '#8fd0ff'], [0.6, '#fff0c8'], [1, '#fff0c8']]));
  art += circle(x + 70, top + 60, 30, '#ffd24f');
  art += path(`M${x - cw / 2} ${top + 170}Q${x - 40} ${top + 120} ${x + cw / 2} ${top + 160}V${top + ch}H${x - cw / 2}Z`, '#7ac45a');
  // The painted hill's edge lies no lower than 170 px from the top, so dots centred from 175 px
  // down stay wholly on the green.
  for (let i = 0; i < 30; i++) art += circle(x + rng.range(-cw / 2, cw / 2), top + rng.range(175, ch), 5, rng.pick(['#ff6f91', '#ffd24f', '#b88aff', '#ffffff']));
  return line(x - 110, y, x - 30, top - 40, '#8a5a3a', 14) + line(x + 110, y, x + 30, top - 40, '#8a5a3a', 14) + line(x, y - 60, x, top - 20, '#7a4a2a', 12) +
    rect(x - cw / 2 - 10, top - 10, cw + 20, ch + 20, '#f4ead8', { rx: 4 }) + g({ 'clip-path': canvasClip }, art) +
    rect(x - cw / 2 - 20, top + ch + 8, cw + 40, 16, '#8a5a3a', { rx: 6 });
}

/**
 * Works from the far sky to the nearest flowers, each layer hiding the foot of the one behind. The
 * helpers share one rng, so the order of calls decides the picture as much as the seed does.
 */
export function paintMeadow(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#4aa8f0'], [0.35, '#8fd0ff'], [0.55, '#d8f0ff'], [0.62, '#fff4d8']]));
  out.push(glow(ctx, 880, 260, 520, '#fffbe0', 0.9));
  out.push(circle(880, 260, 90, '#fffbe8'));
  for (const [x, y, w] of [[230, 380, 360], [720, 560, 300], [120, 760, 260], [950, 820, 280], [500, 230, 220]] as const) {
    out.push(cloud(rng, x, y, w, '#ffffff', '#d8e8f8', 0.95));
  }
  out.push(birds(rng, 6, 120, 520, 600, 700, '#4a5a8a'));
  out.push(hills(rng, 1080, 40, '#9ac8d8'));
  out.push(hills(rng, 1150, 50, '#86c48a'));
  for (let i = 0; i < 14; i++) out.push(roundTree(ctx, rng, rng.range(0, ART_W), 1160 + rng.range(0, 30), rng.range(60, 110), '#4a9a5a'));
  // a cottage on the hill
  out.push(rect(760, 1090, 110, 80, '#fff0e0') + path('M745 1095L815 1040L885 1095Z', '#d0504a') + rect(800, 1120, 24, 50, '#8a5a3a') + rect(775, 1105, 18, 18, '#8fd0ff') + rect(838, 1105, 18, 18, '#8fd0ff'));
  out.push(hills(rng, 1230, 40, '#6ab85a'));
  // striped flower fields converging into the distance
  const rows = ['#b88aff', '#ffd24f', '#ff6f91', '#ffffff', '#ff8a3a', '#b88aff'];
  for (let i = 0; i < rows.length; i++) {
    // Bands are 40 px high, from 1260 for the first to 1500 at the left end of the sixth. The
    // lower curve of one is the same as the upper curve of the next, so no hill shows between
    // them.
    const y0 = 1260 + i * 40, y1 = y0 + 40;
    const band = `M-20 ${y0}Q540 ${y0 - 30} 1100 ${y0 + 10}L1100 ${y1 + 10}Q540 ${y1 - 30} -20 ${y1}Z`;
    // The ground of a band is darkened a little so that the dots, in the undimmed colour, stand
    // out as single blooms.
    out.push(path(band, darken(rows[i] as string, 0.12)));
    for (let k = 0; k < 90; k++) out.push(circle(rng.range(0, ART_W), rng.range(y0 + 4, y1), rng.range(3, 6), rows[i] as string, { opacity: 0.9 }));
  }
  out.push(path('M-20 1500Q540 1460 1100 1500L1100 1920L-20 1920Z', linear(ctx, 0, 1480, 0, 1920, [[0, '#7ac45a'], [1, '#3f8a3a']])));
  out.push(grass(rng, -20, ART_W + 20, 1500, 260, 50, ['#5aa84a', '#8fd06a', '#3f8a3a']));
  out.push(easel(ctx, rng, 820, 1700));

  const fx = 430, fy = 1770, sc = 0.9;
  const fig = figure(ctx, {
    skin: '#f0c09a', hair: '#2a1a2a', hairStyle: 'bob', eyes: '#6a3a1a', mouth: 'smile',
    outfit: 'tunic', main: '#4a7ad8', accent: '#ffffff', pattern: 'stripes', patternColor: '#ffffff', legs: '#7a4a8a', shoes: '#c0304a',
    armL: 20, bendL: -70, armR: 60, bendR: 40, sleeve: 0.55, hat: 'beret', hatColor: '#d8304a',
    // The palette and brush are placed from the hand points passed in, so they follow any change
    // to the arm angles above. They are in the figure's coordinates and are scaled along with her.
    front: (h) => {
      const [lx, ly] = h.l, [rx, ry] = h.r;
      let blobs = '';
      const paints = ['#ff4f5a', '#ffd24f', '#4fb0ff', '#5fd08a', '#b88aff', '#ffffff'];
      // Lays the six paints out in three columns and two rows, 40 px apart. For i = 4 that is
      // column 1, row 1, so the blob sits at lx - 10, ly + 10.
      paints.forEach((c, i) => { blobs += circle(lx - 50 + (i % 3) * 40, ly - 30 + Math.floor(i / 3) * 40, 12, c); });
      // The palette goes under its hole and the paints. The brush tip turns about its own centre,
      // just beyond the upper end of the handle at rx + 60, ry - 90.
      return g({},
        ellipse(lx, ly, 100, 66, '#e8c89a', { stroke: darken('#e8c89a', 0.25), 'stroke-width': 4 }), circle(lx + 50, ly + 20, 14, darken('#e8c89a', 0.3)), blobs,
        line(rx - 10, ry + 20, rx + 60, ry - 90, '#8a5a3a', 10), ellipse(rx + 64, ry - 98, 8, 14, '#ff4f5a', { transform: `rotate(30 ${f(rx + 64)} ${f(ry - 98)})` }));
    },
  });
  out.push(place(fx, fy, sc, fig.svg));
  // dense foreground blooms
  for (let i = 0; i < 70; i++) out.push(tulip(rng.range(-10, ART_W + 10), rng.range(1800, 1960), rng.range(60, 120), rng.pick(['#ff5a7a', '#ffd24f', '#ff8a3a', '#ff9ad0'])));
  for (let i = 0; i < 60; i++) {
    // y is drawn once and kept because it sets both position and size: the factor grows from 0.7
    // at y 1560 to about 1.27 at y 1900.
    const y = rng.range(1560, 1900);
    out.push(flower(rng.range(0, ART_W), y, rng.range(8, 16) * (0.7 + (y - 1560) / 600), rng.pick(['#ffffff', '#fff07a', '#ffb0d0', '#c8a8ff']), '#ffb020'));
  }
  // butterflies keep clear of the painter and her canvas
  const spots: [number, number][] = [[120, 980], [90, 1360], [200, 1620], [980, 1200], [1010, 1560], [700, 920], [620, 1480], [330, 760], [960, 900]];
  // The jitter moves a butterfly at most 30 px each way from its spot. The spots are fixed, so
  // they need checking whenever the figure or the easel moves.
  for (const [x, y] of spots) out.push(butterfly(x + rng.range(-30, 30), y + rng.range(-30, 30), rng.range(0.9, 1.5), rng.pick(['#ff8a3a', '#ff6fa8', '#5fb0ff', '#ffd24f']), rng.range(-30, 30)));
  return g({}, ...out);
}
