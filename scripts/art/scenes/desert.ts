// A desert wanderer with a lantern beneath the Milky Way, dunes, palms and a distant caravan.

import { handLantern } from '../city.ts';
import { figure, place } from '../figure.ts';
import { crescent, sky, stars } from '../nature.ts';
import type { Rng } from '../rng.ts';
import { ART_W, type Ctx, blur, circle, ellipse, f, g, glow, linear, path, smooth } from '../svg.ts';

/**
 * The crest sits at baseY - amp at a random x, and both flanks sink below baseY before the shape
 * fills down to 1920. With baseY 1420 and amp 120 the crest is at 1300 and the left edge at 1468.
 * Takes one rng draw, plus 78 when ripples is set.
 */
function dune(ctx: Ctx, rng: Rng, baseY: number, amp: number, lit: string, shade: string, ripples: boolean): string {
  const crest = rng.range(200, 880);
  // The shaded path below runs back along this right flank with the same control point, so the two
  // outlines have to change together.
  const d = `M-20 ${f(baseY + amp * 0.4)}Q${f(crest * 0.5)} ${f(baseY - amp * 0.3)} ${f(crest)} ${f(baseY - amp)}Q${f(crest + (ART_W - crest) * 0.5)} ${f(baseY - amp * 0.2)} 1100 ${f(baseY + amp * 0.5)}L1100 1920L-20 1920Z`;
  let s = path(d, linear(ctx, 0, baseY - amp, 0, baseY + 300, [[0, lit], [1, shade]]));
  // the shadowed lee side of the crest
  s += path(`M${f(crest)} ${f(baseY - amp)}Q${f(crest + 120)} ${f(baseY + amp * 0.4)} ${f(crest + 40)} 1920L1100 1920L1100 ${f(baseY + amp * 0.5)}Q${f(crest + (ART_W - crest) * 0.5)} ${f(baseY - amp * 0.2)} ${f(crest)} ${f(baseY - amp)}Z`, shade, { opacity: 0.45 });
  if (ripples) {
    for (let i = 0; i < 26; i++) {
      const y = baseY + rng.range(-amp * 0.2, 400), x = rng.range(-50, ART_W), w = rng.range(80, 220);
      s += path(`M${f(x)} ${f(y)}q${f(w / 2)} -14 ${f(w)} 0`, 'none', { stroke: shade, 'stroke-width': 3, opacity: 0.5 });
    }
  }
  return s;
}

function palm(x: number, y: number, h: number, color: string): string {
  let s = path(`M${f(x - 6)} ${f(y)}Q${f(x + 10)} ${f(y - h * 0.5)} ${f(x + 20)} ${f(y - h)}L${f(x + 28)} ${f(y - h)}Q${f(x + 18)} ${f(y - h * 0.5)} ${f(x + 6)} ${f(y)}Z`, color);
  const tx = x + 24, ty = y - h;
  for (const a of [-160, -120, -70, -20, 20, 60]) {
    const r = (a * Math.PI) / 180;
    // The vertical reach is half the horizontal one and 0.12 h is added, so fronds droop: with h =
    // 200 the one at -20 degrees points upwards yet ends about 7 px below the crown.
    const ex = tx + Math.cos(r) * h * 0.5, ey = ty + Math.sin(r) * h * 0.25 + h * 0.12;
    s += path(`M${f(tx)} ${f(ty)}Q${f((tx + ex) / 2)} ${f(ty - h * 0.12)} ${f(ex)} ${f(ey)}Q${f((tx + ex) / 2)} ${f(ty - h * 0.03)} ${f(tx)} ${f(ty)}Z`, color);
  }
  return s;
}

function camel(x: number, y: number, s: number, color: string): string {
  return g({ transform: `translate(${f(x)} ${f(y)}) scale(${f(s)})` },
    path('M-40 0Q-50 -30 -30 -40Q-20 -70 0 -50Q15 -75 30 -45Q45 -40 50 -60L62 -90L76 -88L70 -60Q60 -30 45 -20Q40 0 36 0Z', color),
    path('M-34 -10L-38 40M-20 -10L-18 40M24 -10L22 40M36 -10L40 40', 'none', { stroke: color, 'stroke-width': 7, 'stroke-linecap': 'round' }));
}

export function paintDesert(ctx: Ctx, rng: Rng): string {
  const out: string[] = [];
  out.push(sky(ctx, [[0, '#070a26'], [0.35, '#1a2464'], [0.55, '#4a3a86'], [0.66, '#b06a8a'], [0.72, '#f0a070']]));
  // the Milky Way: a soft diagonal band crowded with stars
  const band: string[] = [];
  for (let i = 0; i < 16; i++) {
    const t = i / 15;
    band.push(ellipse(-100 + t * 1300, 1100 - t * 1000 + rng.range(-60, 60), rng.range(140, 240), rng.range(60, 110), i % 3 ? '#b8a8ff' : '#ffc8e8', { opacity: 0.3 }));
  }
  // One blur over the whole group melts the ellipses into a single band.
  out.push(g({ filter: blur(ctx, 50) }, ...band));
  for (let i = 0; i < 500; i++) {
    // Multiplying two random factors crowds the stars near the middle of the band, and the offset
    // stays within 180 px. Draws of 0.9 and 0.5 give 0.4 * 300 * 0.7 = 84. The line from (-100,
    // 1100) to (1200, 100) repeats the one used for the ellipses above.
    const t = rng.next(), off = (rng.next() - 0.5) * 300 * (rng.next() + 0.2);
    const x = -100 + t * 1300 + off * 0.6, y = 1100 - t * 1000 + off;
    out.push(circle(x, y, rng.range(0.6, 2), '#ffffff', { opacity: f(rng.range(0.3, 0.95)) }));
  }
  out.push(stars(ctx, rng, 320, 0, 1200, { maxR: 2.4, twinkles: 20 }));
  out.push(crescent(ctx, 860, 260, 64));

  out.push(dune(ctx, rng, 1300, 90, '#8a5a8a', '#4a2a5a', false));
  // The caravan goes in after the far dune and before the nearer ones, each camel 70 px right and
  // 6 px lower than the last.
  for (let i = 0; i < 5; i++) out.push(camel(160 + i * 70, 1236 + i * 6, 0.45, '#2a1a3a'));
  out.push(dune(ctx, rng, 1420, 120, '#c07a7a', '#6a3a5a', true));
  // oasis with palms and a starry pool
  out.push(ellipse(830, 1480, 170, 28, linear(ctx, 0, 1450, 0, 1510, [[0, '#6a8ad8'], [1, '#2a3a8a']])));
  for (let i = 0; i < 20; i++) out.push(circle(830 + rng.range(-150, 150), 1480 + rng.range(-18, 18), 1.6, '#ffffff', { opacity: 0.8 }));
  out.push(palm(720, 1480, 200, '#1e1a3a'), palm(780, 1470, 260, '#24203e'), palm(920, 1482, 220, '#1e1a3a'));
  out.push(dune(ctx, rng, 1600, 110, '#e8a06a', '#8a4a4a', true));
  out.push(dune(ctx, rng, 1780, 80, '#f0b478', '#a0584a', true));

  const fx = 430, fy = 1830, sc = 0.9;
  const fig = figure(ctx, {
    skin: '#d8a07a', hair: '#3a2a2a', hairStyle: 'long', eyes: '#2a8a8a', mouth: 'smile', wind: 0.6,
    outfit: 'robe', main: '#e8d0a8', accent: '#2aa8a8', pattern: 'dots', patternColor: '#c8a060', flare: 1.05,
    armL: 14, armR: 34, bendR: -24, sleeve: 0.9, shoes: '#6a4a3a', hat: 'hood', hatColor: '#2a8a9a', hatAccent: '#ffd27a', cape: '#237a8a',
  });
  out.push(path(smooth([[230, 1838], [430, 1818], [640, 1840], [430, 1858]], true), '#7a3a4a', { opacity: 0.45 }));
  out.push(place(fx, fy, sc, fig.svg));
  // fig.hands is in the figure's own units, so the hand needs the same fx, fy and sc as place: a
  // hand at [100, -400] would land at (520, 1470).
  const hx = fx + fig.hands.r[0] * sc, hy = fy + fig.hands.r[1] * sc;
  out.push(handLantern(ctx, hx, hy + 6, 1.45, '#ffb040'));
  for (let i = 0; i < 40; i++) {
    // Sparks start 60 px out, which leaves a gap around the lantern, and the 0.8 flattens their
    // ring.
    const a = rng.range(0, Math.PI * 2), r = rng.range(60, 320);
    out.push(circle(hx + Math.cos(a) * r, hy + 60 + Math.sin(a) * r * 0.8, rng.range(1.5, 3.5), '#ffe0a0', { opacity: f(rng.range(0.4, 1)) }));
  }
  // Pushed last, so the light falls over the dunes and the wanderer alike.
  out.push(glow(ctx, hx, hy + 80, 760, '#ff9a40', 0.28));
  return g({}, ...out);
}
