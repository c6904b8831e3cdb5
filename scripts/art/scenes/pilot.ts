// A young pilot standing on a sea of clouds, her plane and balloons in the bright sky.

import { figure, place } from '../figure.ts';
import { taper } from '../head.ts';
import { birds, cloud, sky, softCloud } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, clip, ellipse, f, g, glow, line, linear, path, rect, softFill } from '../svg.ts';

/**
 * Here x and y mark the centre of the round top, not of the whole balloon. The envelope tapers to
 * a tip 1.35 r below it and the basket ends 2 r below, so a balloon with r 70 at y 700 reaches
 * down to 840.
 */
function balloon(ctx: Ctx, x: number, y: number, r: number, colors: readonly string[]): string {
  const d = `M${f(x)} ${f(y + r * 1.35)}C${f(x - r * 0.5)} ${f(y + r)} ${f(x - r * 1.05)} ${f(y + r * 0.4)} ${f(x - r)} ${f(y)}A${f(r)} ${f(r)} 0 0 1 ${f(x + r)} ${f(y)}C${f(x + r * 1.05)} ${f(y + r * 0.4)} ${f(x + r * 0.5)} ${f(y + r)} ${f(x)} ${f(y + r * 1.35)}Z`;
  let stripes = '';
  const n = 6;
  // The stripes are plain rectangles 2.5 r tall, enough to pass the tip at 1.35 r. They overshoot
  // the curved outline and count on the clip below to trim them.
  for (let i = 0; i < n; i++) stripes += rect(x - r + (i * 2 * r) / n, y - r, (2 * r) / n, r * 2.5, colors[i % colors.length] as string);
  // Inside a clip path just the geometry counts, so the black fill is never seen. Ropes and basket
  // stay outside the clipped group because they hang below the outline and would be cut away.
  return g({ 'clip-path': clip(ctx, path(d, '#000')) }, stripes, ellipse(x - r * 0.4, y - r * 0.3, r * 0.4, r * 0.6, '#ffffff', { opacity: 0.25 })) +
    line(x - r * 0.3, y + r * 1.3, x - r * 0.2, y + r * 1.7, '#6a4a3a', 2) + line(x + r * 0.3, y + r * 1.3, x + r * 0.2, y + r * 1.7, '#6a4a3a', 2) +
    rect(x - r * 0.22, y + r * 1.7, r * 0.44, r * 0.3, '#a0704a', { rx: 3 });
}

function plane(x: number, y: number, s: number): string {
  // SVG applies the rightmost transform first: scale, then tilt, then move. The parts are
  // therefore drawn around 0, 0 with the nose to the right, and the negative angle lifts that
  // nose.
  return g({ transform: `translate(${f(x)} ${f(y)}) rotate(-12) scale(${f(s)})` },
    path('M-120 0Q-130 -30 -100 -34L90 -24Q130 -16 130 0Q130 16 90 22L-100 26Q-130 24 -120 0Z', '#ff5f5a'),
    rect(-30, -90, 60, 10, '#ffd24f', { rx: 5 }), rect(-40, 40, 80, 12, '#ffd24f', { rx: 6 }),
    rect(-36, -80, 16, 120, '#ffd24f', { rx: 6 }), path('M-110 -30L-150 -70L-130 -70L-90 -30Z', '#ff5f5a'),
    rect(-60, -40, 200, 18, '#ffe6a0', { rx: 8 }), circle(20, -30, 16, '#8fd0ff', { stroke: '#ffffff', 'stroke-width': 4 }),
    ellipse(134, 0, 6, 50, '#ffffff', { opacity: 0.6 }), circle(134, 0, 8, '#5a4a4a'));
}

export function paintPilot(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#1f6ad8'], [0.35, '#5fb0f8'], [0.6, '#bfe6ff'], [0.72, '#ffe8d0']]));
  out.push(glow(ctx, 220, 300, 700, '#fff8d8', 0.8));
  out.push(circle(220, 300, 80, '#fffdf0'));
  // lens flare along the diagonal
  for (const [t, r, c] of [[0.3, 40, '#ffe8a0'], [0.5, 22, '#a0f0ff'], [0.7, 60, '#ffb0e0'], [0.85, 18, '#ffffff']] as const) {
    // At t 0 the formula gives the sun's centre, and larger t moves a spot down and to the right.
    // For t 0.5 it lands at x 571, y 750.
    out.push(circle(220 + (760 - 220) * t * 1.3, 300 + 900 * t, r, softFill(ctx, c, 0.5)));
  }
  out.push(softCloud(ctx, rng, 700, 420, 700, '#ffffff', 0.6), softCloud(ctx, rng, 300, 700, 600, '#ffffff', 0.45));
  out.push(balloon(ctx, 880, 700, 70, ['#ff5f8a', '#ffd24f']), balloon(ctx, 130, 980, 48, ['#5fd0ff', '#ffffff']), balloon(ctx, 720, 1050, 34, ['#8f6bff', '#ffd24f']));
  out.push(birds(rng, 7, 480, 820, 900, 960, '#3a4a7a'));
  // the plane and its contrail looping across the sky
  const trail = 'M-40 640C200 600 360 420 560 450C700 470 720 580 810 548';
  // The gradient covers the trail's own x range from -40 to 810, so the oldest end is faint and
  // the end at the plane is strongest. Moving the path means moving these bounds too.
  out.push(g({ filter: blur(ctx, 8) }, path(trail, 'none', { stroke: linear(ctx, -40, 0, 810, 0, [[0, '#ffffff', 0.1], [1, '#ffffff', 0.9]]), 'stroke-width': 30, 'stroke-linecap': 'round' })));
  out.push(path(trail, 'none', { stroke: linear(ctx, -40, 0, 810, 0, [[0, '#ffffff', 0], [1, '#ffffff', 0.85]]), 'stroke-width': 8, 'stroke-linecap': 'round' }));
  // Drawn after the trail so that the tail covers the trail's end at 810, 548. Shift one and the
  // other has to follow.
  out.push(plane(880, 520, 0.7));
  // the sea of clouds, row after row, nearer rows bigger and brighter
  for (let row = 0; row < 6; row++) {
    const y = 1220 + row * 120, w = 260 + row * 70;
    // The random start keeps puffs of neighbouring rows from lining up. The step of 0.7 w equals
    // the smallest width factor used below, so in row 0 a puff of at least 182 is placed every
    // 182.
    for (let x = -100 + rng.range(0, 80); x < ART_W + 200; x += w * 0.7) {
      const c = row < 2 ? '#e8e4ff' : '#ffffff', sh = row < 2 ? '#b8b8e8' : '#d0d8f4';
      out.push(cloud(rng, x, y + rng.range(-30, 30), w * rng.range(0.7, 1.2), c, sh, 1));
    }
    // This veil lies over its own row and under the next nearer one, which sets the rows apart in
    // depth.
    out.push(softCloud(ctx, rng, 540, y + 40, 1400, row < 3 ? '#f4e8ff' : '#ffffff', 0.5));
  }
  // A solid strip closes the bottom, where gaps between the last puffs could otherwise show what
  // lies behind.
  out.push(rect(0, 1820, ART_W, 120, '#ffffff'));

  const fx = 540, fy = 1700, sc = 0.9;
  const fig = figure(ctx, {
    skin: '#ffdcc0', hair: '#c0602a', hairStyle: 'long', eyes: '#2a7ad8', mouth: 'grin', wind: 0.8,
    outfit: 'coat', main: '#9a5a32', accent: '#f4ead8', legs: '#5a4a3a', shoes: '#3a2a22',
    armL: 18, bendL: -10, armR: 140, bendR: 40, sleeve: 0.9, hat: 'pilot', hatColor: '#7a4628', hatAccent: '#8fd8ff',
    // The points are in the figure's own coordinates, before place applies fx, fy and sc, so 30,
    // -740 ends up near x 567, y 1034. The two arrays pair up by index: five points, five widths,
    // thinning from 60 to 10.
    behind: () => {
      const pts: [number, number][] = [[30, -740], [150, -760], [280, -720], [400, -760], [520, -700]];
      return path(taper(pts, [60, 56, 48, 36, 10]), linear(ctx, 0, -760, 520, -700, [[0, '#ff3f5a'], [1, '#ff8a9a']]));
    },
    // This wrap is centred on x 0 at about the height where the scarf's tail begins, so the two
    // read as one piece. Move them together.
    held: () => path('M-52 -752Q0 -728 52 -752L48 -712Q0 -694 -48 -712Z', '#ff3f5a') + path('M-48 -730Q0 -710 48 -730', 'none', { stroke: '#c02a45', 'stroke-width': 4 }),
  });
  out.push(place(fx, fy, sc, fig.svg));
  // front cloud puffs hugging her boots
  for (let i = 0; i < 5; i++) out.push(cloud(rng, 300 + i * 120, 1760 + rng.range(0, 40), 300, '#ffffff', '#dde4f8', 1));
  for (let i = 0; i < 30; i++) out.push(circle(rng.range(0, ART_W), rng.range(0, 1200), rng.range(2, 4), '#ffffff', { opacity: 0.7 }));
  return g({}, ...out);
}
