// A young knight in a castle hall lit by a rose window and torches.

import { figure, place } from '../figure.ts';
import { rays, sky } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, circle, clip, darken, f, g, glow, lighten, line, linear, path, poly, rect, softFill, star5 } from '../svg.ts';

const FLOOR_Y = 1380; // px, where the back wall meets the floor

/**
 * Builds three rings of 8, 12 and 16 flat panes over a dark disc of radius r + 16, which stays
 * visible as the outer frame. x and y are its centre.
 */
function roseWindow(ctx: Ctx, x: number, y: number, r: number): string {
  const cols = ['#ff5f7a', '#4fb0ff', '#ffd24f', '#8f6bff', '#5fe0a0', '#ff9a4f'];
  let s = circle(x, y, r * 1.8, softFill(ctx, '#ffe6b0', 0.45)) + circle(x, y, r + 16, '#5a4a5a');
  for (let ring = 0; ring < 3; ring++) {
    // Each ring is a third of r deep: with r = 190, ring 1 lies between about 63 and 127. In ring
    // 0 r0 is 0, so the two inner corners of a pane meet at the centre and it becomes a triangle.
    const n = 8 + ring * 4, r0 = r * (ring / 3), r1 = r * ((ring + 1) / 3);
    for (let i = 0; i < n; i++) {
      const a0 = (i / n) * Math.PI * 2, a1 = ((i + 1) / n) * Math.PI * 2;
      s += path(poly([[x + Math.cos(a0) * r0, y + Math.sin(a0) * r0], [x + Math.cos(a0) * r1, y + Math.sin(a0) * r1],
        [x + Math.cos(a1) * r1, y + Math.sin(a1) * r1], [x + Math.cos(a1) * r0, y + Math.sin(a1) * r0]]),
        lighten(cols[(i + ring * 2) % cols.length] as string, 0.15), { stroke: '#3a2a3a', 'stroke-width': 5 });
    }
  }
  return s + circle(x, y, r * 0.2, '#fff2c0') + circle(x, y, r, softFill(ctx, '#ffffff', 0.35));
}

/**
 * x is the middle and top the apex. The arch is a half circle of radius w / 2, so h must be larger
 * than that for straight sides to remain: with top 560 and w 150 they start at 635.
 */
function archWindow(ctx: Ctx, x: number, top: number, w: number, h: number): string {
  const d = `M${f(x - w / 2)} ${f(top + h)}V${f(top + w / 2)}A${f(w / 2)} ${f(w / 2)} 0 0 1 ${f(x + w / 2)} ${f(top + w / 2)}V${f(top + h)}Z`;
  let panes = '';
  for (let i = 0; i < 10; i++) panes += rect(x - w / 2 + (i % 2) * (w / 2), top + Math.floor(i / 2) * (h / 5), w / 2, h / 5, i % 3 ? '#9fd0ff' : '#ffd8a0', { opacity: 0.85 });
  // The arch path serves twice, as the dark backing and as the clip that cuts the square panes and
  // the bars to shape.
  return path(d, '#4a3a4a') + g({ 'clip-path': clip(ctx, path(d, '#000')) }, rect(x - w / 2, top, w, h, linear(ctx, 0, top, 0, top + h, [[0, '#fff2d0'], [1, '#8ac8ff']])), panes,
    line(x, top, x, top + h, '#4a3a4a', 6), ...[1, 2, 3, 4].map((k) => line(x - w / 2, top + (k * h) / 5, x + w / 2, top + (k * h) / 5, '#4a3a4a', 4)));
}

function torch(ctx: Ctx, x: number, y: number): string {
  return circle(x, y - 40, 260, softFill(ctx, '#ffb050', 0.5)) +
    path(`M${x - 18} ${y}L${x + 18} ${y}L${x + 8} ${y + 60}L${x - 8} ${y + 60}Z`, '#5a3a2a') +
    path(`M${x} ${y - 80}C${x + 30} ${y - 40} ${x + 24} ${y} ${x} ${y}C${x - 24} ${y} ${x - 30} ${y - 40} ${x} ${y - 80}Z`, '#ff8a3a') +
    path(`M${x} ${y - 50}C${x + 14} ${y - 28} ${x + 12} ${y} ${x} ${y}C${x - 12} ${y} ${x - 14} ${y - 28} ${x} ${y - 50}Z`, '#ffe27a');
}

/**
 * The lower edge is notched: with top 560, w 110 and h 520 the corners hang to 1080 and the middle
 * stops at 1041.5. The chevrons are clipped to this outline.
 */
function banner(ctx: Ctx, x: number, top: number, w: number, h: number, color: string, emblem: string): string {
  const d = `M${f(x - w / 2)} ${f(top)}H${f(x + w / 2)}V${f(top + h)}L${f(x)} ${f(top + h - w * 0.35)}L${f(x - w / 2)} ${f(top + h)}Z`;
  let chev = '';
  for (let k = 0; k < 3; k++) chev += path(`M${f(x - w / 2)} ${f(top + h * 0.55 + k * 36)}L${f(x)} ${f(top + h * 0.55 + k * 36 + 30)}L${f(x + w / 2)} ${f(top + h * 0.55 + k * 36)}`, 'none', { stroke: emblem, 'stroke-width': 8, opacity: 0.8 });
  return line(x - w / 2 - 14, top, x + w / 2 + 14, top, '#8a6a3a', 10) +
    path(d, linear(ctx, x - w / 2, 0, x + w / 2, 0, [[0, lighten(color, 0.1)], [0.7, color], [1, darken(color, 0.3)]])) +
    g({ 'clip-path': clip(ctx, path(d, '#000')) }, chev) + star5(x, top + h * 0.3, w * 0.22, emblem);
}

/**
 * Parts are pushed from back to front, since later SVG elements paint over earlier ones. The
 * shared rng is read in the same order, so an added or removed draw changes the random values
 * after it.
 */
export function paintCastle(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#3a2a4a'], [0.5, '#6a5060'], [0.72, '#8a6a6a']]));
  // stone blocks of the back wall
  for (let y = 0, row = 0; y < FLOOR_Y; y += 60, row++) {
    // Odd rows start at -60, half a block to the left, which staggers the joints. Each 114 by 54
    // stone sits in a 120 by 60 cell, leaving 6 px between neighbours.
    for (let x = -(row % 2) * 60; x < ART_W; x += 120) {
      out.push(rect(x + 3, y + 3, 114, 54, rng.pick(['#7a6470', '#6e5a68', '#86707a', '#735e6c']), { rx: 6, opacity: 0.9 }));
    }
  }
  out.push(archWindow(ctx, 200, 560, 150, 480), archWindow(ctx, 880, 560, 150, 480));
  out.push(roseWindow(ctx, 540, 380, 190));
  // The rays repeat the windows' x positions as literals, so a window that moves needs its rays
  // moved too.
  out.push(rays(ctx, rng, 540, 380, 7, 1500, '#ffe8b8', 0.3, 0.5));
  out.push(rays(ctx, rng, 200, 700, 3, 1100, '#d8ecff', 0.2, 0.3));
  out.push(rays(ctx, rng, 880, 700, 3, 1100, '#d8ecff', 0.2, 0.3));
  // columns with torches
  for (const x of [40, 1040]) {
    // The shafts run 40 px below the floor line, and the floor pushed later covers their ends.
    out.push(rect(x - 60, 0, 120, FLOOR_Y + 40, linear(ctx, x - 60, 0, x + 60, 0, [[0, '#9a8490'], [0.5, '#7a6470'], [1, '#4a3a48']])));
    for (let y = 100; y < FLOOR_Y; y += 160) out.push(line(x - 60, y, x + 60, y, '#4a3a48', 4));
  }
  out.push(torch(ctx, 140, 820), torch(ctx, 940, 820));
  out.push(banner(ctx, 360, 560, 110, 520, '#c0304a', '#ffd24f'), banner(ctx, 720, 560, 110, 520, '#3050b0', '#ffd24f'));
  // tiled floor in perspective and the long carpet
  out.push(rect(0, FLOOR_Y, ART_W, 1920 - FLOOR_Y, linear(ctx, 0, FLOOR_Y, 0, 1920, [[0, '#8a7080'], [1, '#4a3444']])));
  for (let i = 0; i <= 16; i++) {
    // Each seam's top end is a quarter as far from x = 540 as its bottom end, so they all aim at
    // one vanishing point: xb = -600 starts at 255 on the wall line.
    const xb = -600 + i * 142.5;
    out.push(line(540 + (xb - 540) * 0.25, FLOOR_Y, xb, 1920, '#3a2a38', 3, { opacity: 0.5 }));
  }
  for (let k = 0; k < 10; k++) {
    // The exponent bunches the rows near the wall and widens them towards the viewer: k = 5 gives
    // about 1558, not the halfway 1650.
    const y = FLOOR_Y + (1920 - FLOOR_Y) * ((k / 10) ** 1.6);
    out.push(line(0, y, ART_W, y, '#3a2a38', 3, { opacity: 0.5 }));
  }
  // The carpet edges keep the same quarter ratio as the floor seams: 280 px from the middle at the
  // bottom, 70 at the top.
  out.push(path(poly([[470, FLOOR_Y], [610, FLOOR_Y], [820, 1920], [260, 1920]]), linear(ctx, 0, FLOOR_Y, 0, 1920, [[0, '#a02040'], [1, '#d03050']])));
  out.push(path(poly([[470, FLOOR_Y], [484, FLOOR_Y], [290, 1920], [260, 1920]]), '#ffd24f'), path(poly([[596, FLOOR_Y], [610, FLOOR_Y], [820, 1920], [790, 1920]]), '#ffd24f'));
  out.push(glow(ctx, 540, 1500, 600, '#ffe8b8', 0.3));
  // dust in the light
  for (let i = 0; i < 90; i++) out.push(circle(rng.range(250, 830), rng.range(400, 1700), rng.range(1.2, 3), '#fff6d8', { opacity: f(rng.range(0.3, 0.9)) }));

  const fx = 540, fy = 1780, sc = 0.92;
  out.push(path('M380 1790Q540 1760 700 1790Q540 1820 380 1790Z', '#3a1a2a', { opacity: 0.5 }));
  const fig = figure(ctx, {
    skin: '#c98e6b', hair: '#2a2244', hairStyle: 'ponytail', eyes: '#5c3a20', mouth: 'smile', wind: 0.2,
    outfit: 'armor', main: '#b4c0d4', accent: '#c0304a', cape: '#b02848', shoes: '#6a7890', legs: '#98a6bc',
    armL: 20, bendL: -55, armR: 35, bendR: 110, hat: 'circlet', hatColor: '#5fd0ff', hatAccent: '#ffd24f',
    held: (h) => {
      // sword raised in the right hand
      const [x, y] = h.r;
      // Drawn around its own origin at the grip, then turned 18 degrees clockwise and moved to the
      // hand, so the blade leans right.
      return g({ transform: `translate(${f(x)} ${f(y)}) rotate(18)` },
        circle(0, -330, 120, softFill(ctx, '#d8f4ff', 0.6)),
        path('M-14 -40L-14 -470L0 -520L14 -470L14 -40Z', linear(ctx, -14, 0, 14, 0, [[0, '#ffffff'], [0.5, '#c8d8ec'], [1, '#8a9ab8']])),
        line(0, -60, 0, -460, '#8a9ab8', 3),
        rect(-60, -44, 120, 18, '#ffd24f', { rx: 8 }), rect(-10, -28, 20, 64, '#6a3a2a', { rx: 6 }), circle(0, 44, 14, '#ffd24f'));
    },
    // The shield hangs on the left hand's position, from 110 above it to 180 below.
    front: (h) => {
      const [x, y] = h.l;
      const d = `M${f(x - 90)} ${f(y - 110)}H${f(x + 90)}V${f(y + 10)}C${f(x + 90)} ${f(y + 110)} ${f(x + 20)} ${f(y + 160)} ${f(x)} ${f(y + 180)}C${f(x - 20)} ${f(y + 160)} ${f(x - 90)} ${f(y + 110)} ${f(x - 90)} ${f(y + 10)}Z`;
      return path(d, linear(ctx, x - 90, y, x + 90, y, [[0, '#4a70d0'], [1, '#24408a']]), { stroke: '#ffd24f', 'stroke-width': 12 }) +
        path(`M${f(x)} ${f(y - 100)}V${f(y + 170)}M${f(x - 84)} ${f(y)}H${f(x + 84)}`, 'none', { stroke: '#ffd24f', 'stroke-width': 8, opacity: 0.8 }) +
        star5(x, y, 40, '#ffffff') + circle(x - 40, y - 60, 10, '#ffffff', { opacity: 0.5 });
    },
  });
  out.push(place(fx, fy, sc, fig.svg));
  return g({}, ...out);
}
