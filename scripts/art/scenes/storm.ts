// A sailor at the helm on a stormy sea, lightning overhead and a lighthouse beam far away.

import { figure, place } from '../figure.ts';
import { cloud, sky, softCloud } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, darken, f, g, glow, lighten, line, linear, path, poly, rect, softFill } from '../svg.ts';

function lightning(ctx: Ctx, rng: Rng, x: number, y: number, len: number): string {
  const pts: [number, number][] = [[x, y]];
  let cx = x, cy = y;
  // The step down is at least 40, so the loop must end for any finite len. The bolt stops at the
  // first point at or past y + len and can overshoot by up to 90. A len of zero leaves just the
  // starting point.
  while (cy < y + len) {
    cx += rng.range(-50, 50);
    cy += rng.range(40, 90);
    pts.push([cx, cy]);
  }
  const d = pts.map(([a, b], i) => `${i ? 'L' : 'M'}${f(a)} ${f(b)}`).join('');
  // The list holds at least the starting point, so the middle index exists even for a bolt without
  // steps.
  const [bx, by] = pts[Math.floor(pts.length / 2)] as [number, number];
  // The branch opens with its own absolute move and continues with relative lines, so it can be
  // appended to the main bolt and share both strokes. It ends 180 below the fork.
  const branch = `M${f(bx)} ${f(by)}l${f(rng.range(50, 90))} 60l-20 50l40 70`;
  return g({ filter: blur(ctx, 12) }, path(d + branch, 'none', { stroke: '#9fd8ff', 'stroke-width': 22 })) +
    path(d + branch, 'none', { stroke: '#ffffff', 'stroke-width': 5, 'stroke-linejoin': 'round' });
}

function wave(ctx: Ctx, rng: Rng, y: number, amp: number, len: number, color: string, foam: string): string {
  const phase = rng.range(0, len);
  let d = `M-40 ${f(y)}`;
  const crests: [number, number][] = [];
  // Starting a random part of one wavelength early shifts the crests per wave and still covers the
  // left edge. Running on to ART_W + len does the same on the right.
  for (let x = -40 - phase; x < ART_W + len; x += len) {
    const h = amp * rng.range(0.7, 1.3);
    // Two curves make one swell: a long rise to the crest at 0.6 len, then a shorter and steeper
    // fall back to y. Because it ends at y, the next swell joins without a step.
    d += `C${f(x + len * 0.3)} ${f(y)} ${f(x + len * 0.45)} ${f(y - h)} ${f(x + len * 0.6)} ${f(y - h)}C${f(x + len * 0.7)} ${f(y - h)} ${f(x + len * 0.72)} ${f(y - h * 0.6)} ${f(x + len)} ${f(y)}`;
    crests.push([x + len * 0.6, y - h]);
  }
  // The outline is closed down to 1920, so a wave is a filled body of water that hides the lower
  // part of those painted before it.
  let s = path(d + `L${ART_W + 40} 1920L-40 1920Z`, linear(ctx, 0, y - amp, 0, y + 300, [[0, lighten(color, 0.15)], [1, darken(color, 0.35)]]));
  for (const [cx, cy] of crests) {
    s += path(`M${f(cx - len * 0.18)} ${f(cy + amp * 0.3)}Q${f(cx)} ${f(cy - 10)} ${f(cx + len * 0.14)} ${f(cy + amp * 0.25)}`, 'none', { stroke: foam, 'stroke-width': f(amp * 0.14), 'stroke-linecap': 'round', opacity: 0.9 });
    // Drop size runs from 2 to 0.06 amp, so amp should stay above about 34 for the upper bound to
    // be the larger one. The smallest wave here uses 40, giving 2.4.
    for (let k = 0; k < 7; k++) s += circle(cx + rng.range(-len * 0.12, len * 0.2), cy + rng.range(-amp * 0.4, amp * 0.1), rng.range(2, amp * 0.06), foam, { opacity: 0.85 });
  }
  return s;
}

export function paintStorm(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#0e1626'], [0.35, '#24364e'], [0.6, '#3e5a70'], [0.7, '#6a8a98']]));
  out.push(glow(ctx, 760, 360, 700, '#bfe4ff', 0.35));
  const heavy: string[] = [];
  for (let i = 0; i < 14; i++) {
    const y = rng.range(60, 820), w = rng.range(360, 720);
    heavy.push(cloud(rng, rng.range(-80, ART_W + 80), y, w, i % 2 ? '#4a5a72' : '#3a4a62', '#1a2232', 0.95));
  }
  out.push(g({ filter: blur(ctx, 5) }, ...heavy));
  for (let i = 0; i < 5; i++) out.push(softCloud(ctx, rng, rng.range(0, ART_W), rng.range(200, 900), 800, '#1a2232', 0.5));
  // The bolt starts at x 760, the same x as the sky glow before it and the flash after it. Move
  // the three together.
  out.push(lightning(ctx, rng, 760, 300, 820));
  out.push(circle(760, 320, 160, softFill(ctx, '#ffffff', 0.5)));
  // lighthouse on a far rock, beam sweeping across the sea
  out.push(path('M40 1160Q110 1090 190 1100Q250 1110 300 1160Z', '#1a2430'));
  out.push(path(poly([[130, 1100], [170, 1100], [162, 940], [138, 940]]), '#f0f0f0') + rect(137, 990, 26, 22, '#d0304a') + rect(139, 1040, 24, 22, '#d0304a') +
    rect(132, 915, 36, 28, '#ffe8a0') + path('M128 915L150 890L172 915Z', '#d0304a'));
  // The beam's tip is the lamp at 150, 928, and the gradient fades out at 1100, 880, the middle of
  // the far edge. The halo below uses the same lamp point.
  out.push(path(poly([[150, 928], [1100, 760], [1100, 1000]]), linear(ctx, 150, 928, 1100, 880, [[0, '#fff4c0', 0.55], [1, '#fff4c0', 0]])));
  out.push(circle(150, 928, 90, softFill(ctx, '#fff4c0', 0.9)));
  // rain
  const rain: string[] = [];
  for (let i = 0; i < 260; i++) {
    const x = rng.range(-100, ART_W + 100), y = rng.range(0, 1920), l = rng.range(30, 70);
    // Drops lean left by 0.35 of their fall, so one that falls 60 drifts 21.
    rain.push(line(x, y, x - l * 0.35, y + l, '#c8e0f0', 1.6, { opacity: f(rng.range(0.25, 0.6)) }));
  }
  // Waves go from far to near, with y, height and length growing, so each nearer one overlaps the
  // last.
  out.push(wave(ctx, rng, 1170, 40, 160, '#3a6a80', '#e8f4f8'));
  out.push(wave(ctx, rng, 1260, 70, 260, '#2e5a72', '#e8f4f8'));
  out.push(wave(ctx, rng, 1380, 110, 380, '#24506a', '#f4fbff'));
  // The rain was drawn from the rng before the waves but is painted here, over the water and
  // behind the ship. Building it here instead would change the shape of the waves.
  out.push(...rain);

  // the ship's deck, rail and mast lantern in the foreground
  out.push(path(poly([[-20, 1560], [1100, 1500], [1100, 1920], [-20, 1920]]), linear(ctx, 0, 1500, 0, 1920, [[0, '#a8703e'], [1, '#5a3a22']])));
  for (let k = 0; k < 9; k++) {
    // The square spreads the plank lines towards the viewer: 1580, 1585, 1600, 1625 and so on to
    // 1900.
    const y = 1580 + k * k * 5;
    out.push(line(-20, y, 1100, y - 60 + k * 4, '#4a2a18', 3, { opacity: 0.6 }));
  }
  out.push(line(-20, 1470, 1100, 1400, '#6a4426', 18), line(-20, 1560, 1100, 1500, '#4a2a18', 10));
  // The two factors approximate the slopes of the rails, so the posts start and end on them. At x
  // 570 a post runs from about 1433 to 1529, matching both rails.
  for (let x = 20; x < ART_W; x += 110) out.push(line(x, 1470 - x * 0.065, x, 1560 - x * 0.055, '#6a4426', 12));
  out.push(rect(930, 200, 36, 1400, linear(ctx, 930, 0, 966, 0, [[0, '#8a5a30'], [1, '#4a2a18']])));
  out.push(circle(948, 640, 180, softFill(ctx, '#ffc050', 0.6)) + rect(924, 610, 48, 70, '#ffe6a0', { rx: 8, stroke: '#3a2a1a', 'stroke-width': 6 }));
  out.push(path('M966 300Q1060 600 966 900', 'none', { stroke: '#d8c8a8', 'stroke-width': 5 }));
  // A single SVG arc cannot return to its own start, so each rope coil is made of two half
  // ellipses.
  for (let i = 0; i < 3; i++) out.push(path(`M${40 + i * 40} 1790a70 26 0 1 0 140 0a70 26 0 1 0 -140 0`, 'none', { stroke: '#c8a070', 'stroke-width': 10 }));

  const fx = 520, fy = 1800, sc = 0.9;
  const fig = figure(ctx, {
    skin: '#f3c8a4', hair: '#5a2a1a', hairStyle: 'ponytail', eyes: '#2a6ab0', mouth: 'grin', wind: 0.9, hatAccent: '#ff5f5a',
    outfit: 'coat', main: '#ffc83d', accent: '#e8a020', legs: '#2a3a5a', shoes: '#2a2a3a',
    armL: 25, bendL: -50, armR: 25, bendR: -50, sleeve: 0.95, hat: 'rainhat', hatColor: '#ffc83d',
    // The callback gets the hand positions in figure coordinates, so the helm follows when the arm
    // angles change. Its centre is midway between the hands and 70 lower. With hands 160 apart at
    // equal height, each would be about 106 from the centre, close to the rim at 110.
    held: (h) => {
      // the helm stands in front of her, her hands on its rim
      const cx = (h.l[0] + h.r[0]) / 2, cy = (h.l[1] + h.r[1]) / 2 + 70;
      let spokes = '';
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2 + 0.2;
        // Spokes run from 30 to 150, so their inner ends vanish under the hub of radius 40 and
        // their outer ends stick out past the rim as handles.
        spokes += line(cx + Math.cos(a) * 30, cy + Math.sin(a) * 30, cx + Math.cos(a) * 150, cy + Math.sin(a) * 150, '#7a4a26', 16);
        spokes += circle(cx + Math.cos(a) * 156, cy + Math.sin(a) * 156, 15, '#9a6a3a');
      }
      // The post comes first and the hub last, so the rim covers the top of the post and crosses
      // over the spokes.
      return rect(cx - 24, cy + 100, 48, 340, '#5a3a20') + spokes + circle(cx, cy, 110, 'none', { stroke: '#8a5a30', 'stroke-width': 24 }) + circle(cx, cy, 110, 'none', { stroke: '#c89a5a', 'stroke-width': 6 }) +
        circle(cx, cy, 40, '#c89a5a') + circle(cx, cy, 16, '#ffd24f');
    },
  });
  out.push(place(fx, fy, sc, fig.svg));
  // spray over the rail
  for (let i = 0; i < 80; i++) out.push(circle(rng.range(0, ART_W), rng.range(1300, 1520), rng.range(2, 6), '#e8f4f8', { opacity: f(rng.range(0.4, 0.9)) }));
  return g({}, ...out);
}
