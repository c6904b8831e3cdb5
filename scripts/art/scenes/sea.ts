// A mermaid among coral, seaweed, fish and drifting bubbles.

import { figure, place } from '../figure.ts';
import { taper } from '../head.ts';
import { rays, sky } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, darken, ellipse, f, g, lighten, linear, path, poly, rect, softFill, star5 } from '../svg.ts';

/**
 * One random phase is drawn per plant, so blades that share a colour still bend differently. The
 * plant is rooted at x, baseY and its tip ends exactly h above that.
 */
function seaweed(ctx: Ctx, rng: Rng, x: number, baseY: number, h: number, color: string): string {
  const pts: [number, number][] = [], ws: number[] = [];
  const ph = rng.range(0, 6);
  for (let i = 0; i <= 8; i++) {
    const t = i / 8;
    // Multiplying the sway by t pins the root at x and lets the tip swing by up to 30. With h 900
    // the nine points are 112.5 apart.
    pts.push([x + Math.sin(t * 5 + ph) * 30 * t, baseY - h * t]);
    // Width shrinks from 56 at the root to 11.2 at the tip. One entry is pushed per point, so the
    // two lists stay the same length for taper.
    ws.push(56 * (1 - t * 0.8));
  }
  return path(taper(pts, ws), linear(ctx, x, baseY, x, baseY - h, [[0, darken(color, 0.3)], [1, lighten(color, 0.2)]]));
}

/**
 * Draws one segment and then calls itself twice from its end point, one branch turning left and
 * one right. Angles are in degrees from straight up, with positive leaning right. Depth 4 gives 31
 * segments and 16 tips, and one more level roughly doubles that.
 */
function coral(rng: Rng, x: number, y: number, len: number, angle: number, depth: number, color: string): string {
  const a = (angle * Math.PI) / 180;
  const x2 = x + Math.sin(a) * len, y2 = y - Math.cos(a) * len;
  // Stroke width follows the remaining depth, so a depth 4 trunk is 24 wide and the last twigs are
  // 4.
  let s = path(`M${f(x)} ${f(y)}L${f(x2)} ${f(y2)}`, 'none', { stroke: color, 'stroke-width': f(4 + depth * 5), 'stroke-linecap': 'round' });
  if (depth > 0) {
    // The left branch is finished, with its random draws, before the right one starts. Swapping
    // these two lines would change the coral and whatever is drawn from the rng afterwards.
    s += coral(rng, x2, y2, len * rng.range(0.65, 0.8), angle - rng.range(15, 35), depth - 1, color);
    s += coral(rng, x2, y2, len * rng.range(0.65, 0.8), angle + rng.range(15, 35), depth - 1, color);
  } else {
    // Recursion ends here, with a lighter bead at the tip. Depth falls by one per call, so this
    // branch is reached for any finite starting depth.
    s += circle(x2, y2, 6, lighten(color, 0.3));
  }
  return s;
}

/**
 * The fish is drawn facing right, with its eye at x 20 and its tail at -52. Passing dir as -1
 * mirrors x alone, which turns it to the left without flipping it upside down.
 */
function fish(x: number, y: number, s: number, body: string, fin: string, dir: number): string {
  return g({ transform: `translate(${f(x)} ${f(y)}) scale(${f(s * dir)} ${f(s)})` },
    path('M-30 0L-52 -18L-48 0L-52 18Z', fin),
    ellipse(0, 0, 36, 20, body),
    path('M-8 -18Q4 -30 16 -17Z', fin),
    path('M-4 -19Q-8 0 -4 19', 'none', { stroke: lighten(body, 0.5), 'stroke-width': 5, opacity: 0.6 }),
    circle(20, -5, 5, '#ffffff'), circle(21, -5, 2.8, '#1a1a3a'));
}

function shell(x: number, y: number, s: number, color: string): string {
  let ribs = '';
  // Five ribs fan out from the point at the bottom of the shell, with upper ends 9 s apart. Their
  // stroke stays 2 wide whatever s is.
  for (let i = -2; i <= 2; i++) ribs += path(`M${f(x)} ${f(y + 14 * s)}L${f(x + i * 9 * s)} ${f(y - 12 * s)}`, 'none', { stroke: darken(color, 0.25), 'stroke-width': 2 });
  return path(`M${f(x - 24 * s)} ${f(y)}Q${f(x - 22 * s)} ${f(y - 26 * s)} ${f(x)} ${f(y - 26 * s)}Q${f(x + 22 * s)} ${f(y - 26 * s)} ${f(x + 24 * s)} ${f(y)}L${f(x)} ${f(y + 14 * s)}Z`, color) + ribs;
}

function jelly(ctx: Ctx, x: number, y: number, s: number, color: string): string {
  let legs = '';
  for (let i = -2; i <= 2; i++) {
    // The t command mirrors the previous control point, so the second half bends the other way and
    // the tentacle becomes an S. In total it hangs 150 s below y.
    legs += path(`M${f(x + i * 14 * s)} ${f(y)}q${f(10 * s)} ${f(40 * s)} 0 ${f(80 * s)}t0 ${f(70 * s)}`, 'none', { stroke: lighten(color, 0.3), 'stroke-width': f(4 * s), opacity: 0.7, 'stroke-linecap': 'round' });
  }
  // Order matters here: the soft halo goes behind the tentacles, and the bell comes after them to
  // cover their upper ends.
  return circle(x, y - 20 * s, 110 * s, softFill(ctx, color, 0.35)) + legs +
    path(`M${f(x - 50 * s)} ${f(y)}C${f(x - 50 * s)} ${f(y - 70 * s)} ${f(x + 50 * s)} ${f(y - 70 * s)} ${f(x + 50 * s)} ${f(y)}Q${f(x)} ${f(y - 14 * s)} ${f(x - 50 * s)} ${f(y)}Z`, color, { opacity: 0.8 }) +
    ellipse(x - 16 * s, y - 36 * s, 14 * s, 8 * s, '#ffffff', { opacity: 0.6 });
}

/**
 * The centre is x, but y is not the base: the box runs from y - 70 to y + 10, so the chest placed
 * at 1800 stands on 1810. The coins come last so they lie over the lid.
 */
function chest(ctx: Ctx, x: number, y: number): string {
  return circle(x, y - 60, 200, softFill(ctx, '#ffe070', 0.5)) +
    path(`M${x - 80} ${y - 70}Q${x} ${y - 150} ${x + 80} ${y - 70}Z`, '#8a4a2a', { stroke: '#5a2a1a', 'stroke-width': 4 }) +
    rect(x - 80, y - 70, 160, 80, '#a05a30', { stroke: '#5a2a1a', 'stroke-width': 4 }) +
    rect(x - 80, y - 76, 160, 12, '#e8b040') + rect(x - 12, y - 60, 24, 30, '#e8b040', { rx: 4 }) +
    circle(x - 40, y - 84, 10, '#ffe070') + circle(x + 30, y - 88, 12, '#ffe070') + circle(x, y - 92, 9, '#fff2a0');
}

export function paintSea(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#8ff0f0'], [0.15, '#3ab8d8'], [0.5, '#1670a8'], [0.8, '#0c3f78'], [1, '#082a58']]));
  // rippling light at the surface
  for (let i = 0; i < 70; i++) {
    // Squaring the random number crowds the strokes towards the top: a draw of 0.5 gives y 90, not
    // 180. Ripples therefore thin out with depth.
    const y = rng.next() ** 2 * 360, x = rng.range(-50, ART_W), w = rng.range(40, 140);
    out.push(path(`M${f(x)} ${f(y)}q${f(w / 3)} -12 ${f(w / 2)} 0t${f(w / 2)} 0`, 'none', { stroke: '#e8ffff', 'stroke-width': f(rng.range(2, 6)), opacity: f(rng.range(0.25, 0.6)), 'stroke-linecap': 'round' }));
  }
  out.push(rays(ctx, rng, 450, -250, 11, 2100, '#e8ffff', 0.3, 0.9));
  // distant rocks and reef silhouettes
  out.push(path('M-20 1350C100 1250 200 1300 280 1220C340 1170 420 1260 480 1290L480 1920L-20 1920Z', '#1a5a8a', { opacity: 0.7 }));
  out.push(path('M640 1310C720 1200 820 1240 880 1180C940 1150 1040 1220 1100 1260L1100 1920L640 1920Z', '#1a5a8a', { opacity: 0.7 }));
  // Opacity sits on the group, so the coral fades as one shape. Set on the separate strokes, it
  // would show darker patches where segments overlap.
  for (let i = 0; i < 6; i++) out.push(g({ opacity: 0.5 }, coral(rng, rng.range(0, ART_W), rng.range(1300, 1400), rng.range(50, 80), rng.range(-10, 10), 3, '#3a7ab0')));
  // schools of small fish far away
  for (let sc = 0; sc < 3; sc++) {
    // Centre and direction are drawn once per school, so its 14 fish scatter around one point and
    // swim the same way. The sc counting this loop is separate from the figure's scale further
    // down.
    const cx = rng.range(100, 980), cy = rng.range(450, 1100), dir = rng.chance(0.5) ? 1 : -1;
    for (let i = 0; i < 14; i++) out.push(fish(cx + rng.range(-140, 140), cy + rng.range(-70, 70), 0.35, '#9fe0f0', '#6fc0e0', dir));
  }
  // sandy floor
  out.push(path('M-20 1560C200 1520 400 1560 600 1540C800 1520 950 1560 1100 1540L1100 1920L-20 1920Z', linear(ctx, 0, 1520, 0, 1920, [[0, '#f0d8a0'], [1, '#b08a60']])));
  for (let i = 0; i < 40; i++) {
    const x = rng.range(0, ART_W), y = rng.range(1570, 1900);
    out.push(path(`M${f(x)} ${f(y)}q20 -8 40 0`, 'none', { stroke: '#c8a070', 'stroke-width': 3, opacity: 0.6 }));
  }
  // The roots lie between 1600 and 1700, below the edge of the sand, and the plants are painted
  // after it, so they seem to grow out of the floor.
  out.push(seaweed(ctx, rng, 40, 1700, 900, '#2fa870'));
  out.push(seaweed(ctx, rng, 110, 1650, 700, '#4fc080'));
  out.push(seaweed(ctx, rng, 980, 1700, 1000, '#2fa870'));
  out.push(seaweed(ctx, rng, 1050, 1680, 650, '#6fd090'));
  out.push(seaweed(ctx, rng, 900, 1640, 520, '#4fc080'));
  out.push(seaweed(ctx, rng, 170, 1660, 480, '#3fb090'), seaweed(ctx, rng, 1010, 1700, 820, '#3fa880'), seaweed(ctx, rng, 640, 1600, 300, '#6fd090'));
  out.push(chest(ctx, 700, 1800));
  out.push(coral(rng, 220, 1640, 110, -10, 4, '#ff7a9a'));
  out.push(coral(rng, 800, 1640, 100, 12, 4, '#ffa05a'));
  out.push(coral(rng, 700, 1700, 70, 0, 3, '#c88aff'));
  for (const [x, y, r, c] of [[330, 1700, 60, '#ff9ab8'], [620, 1660, 50, '#ffd070'], [940, 1780, 70, '#7ad8c8']] as const) {
    out.push(ellipse(x, y, r, r * 0.75, c));
    // Five wavy ridges run from 0.4 r above the centre to 0.4 r below. They reach 0.8 r to each
    // side, just inside the ellipse, which is still about 0.85 r wide per side at those outer
    // heights.
    for (let k = 0; k < 5; k++) out.push(path(`M${x - r * 0.8} ${y - r * 0.4 + k * r * 0.2}q${r * 0.4} -14 ${r * 0.8} 0t${r * 0.8} 0`, 'none', { stroke: darken(c, 0.2), 'stroke-width': 3 }));
  }
  // The rotation names the star's own centre as pivot, so a changed position has to be entered in
  // both places.
  out.push(star5(480, 1800, 30, '#ff8a5a', { transform: 'rotate(15 480 1800)' }) + star5(160, 1850, 24, '#ffc85a'));
  out.push(shell(560, 1860, 1.4, '#ffd8e8') + shell(860, 1880, 1.1, '#fff0d0') + shell(300, 1890, 1.2, '#ffe0c0'));

  // the mermaid, hair drifting upward
  const fx = 470, fy = 1540, sc = 0.92;
  out.push(circle(fx, fy - 500, 500, softFill(ctx, '#bff8ff', 0.3)));
  const fig = figure(ctx, {
    skin: '#f7cfb2', hair: '#e0508a', hairStyle: 'wavy', eyes: '#2a9ad8', mouth: 'open', wind: 0.5,
    outfit: 'tail', main: '#2fc4b0', accent: '#8f6bff', pattern: 'scales', patternColor: '#e8fff8', sleeve: 0,
    armL: 55, bendL: 20, armR: 40, bendR: 30, hat: 'tiara', hatColor: '#ff77aa', hatAccent: '#fff0c0',
  });
  out.push(place(fx, fy, sc, fig.svg));
  // near fish and bubbles in front
  out.push(fish(860, 760, 1.3, '#ffb04a', '#ff7a3a', -1), fish(200, 980, 1.1, '#ff7ab0', '#c84a8a', 1), fish(900, 1180, 0.9, '#7af0a0', '#3ab070', -1));
  out.push(fish(150, 600, 0.8, '#ffe066', '#5a8aff', 1));
  out.push(jelly(ctx, 820, 420, 1, '#ff9ad8'), jelly(ctx, 160, 300, 0.7, '#b8a0ff'), jelly(ctx, 960, 1000, 0.6, '#ffb0c8'));
  const bubbles: string[] = [];
  for (let i = 0; i < 70; i++) {
    const x = rng.range(0, ART_W), y = rng.range(100, 1800), r = rng.range(4, 22);
    // The highlight is offset by 0.35 r up and left with radius 0.25 r, which keeps it inside the
    // bubble at any size.
    bubbles.push(circle(x, y, r, '#e8ffff', { opacity: 0.18, stroke: '#ffffff', 'stroke-width': 2 }) + circle(x - r * 0.35, y - r * 0.35, r * 0.25, '#ffffff', { opacity: 0.8 }));
  }
  out.push(...bubbles);
  // One blur on the shared group softens the 60 specks together, so a filter per speck isn't
  // needed.
  out.push(g({ filter: blur(ctx, 3) }, ...Array.from({ length: 60 }, () => circle(rng.range(0, ART_W), rng.range(0, 1920), rng.range(1, 3), '#ffffff', { opacity: 0.6 }))));
  // The bright strip along the surface goes on last, tinting whatever reaches the top of the
  // picture.
  out.push(path(poly([[0, 0], [ART_W, 0], [ART_W, 40], [0, 60]]), '#e8ffff', { opacity: 0.25 }));
  return g({}, ...out);
}
