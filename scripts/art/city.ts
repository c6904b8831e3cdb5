// Buildings, windows and lanterns for the town and city scenes.

import type { Rng } from './rng.ts';
import { ART_W, type Ctx, circle, darken, ellipse, f, g, lighten, line, path, poly, rect, softFill } from './svg.ts';

export interface SkylineOpts {
  baseY: number;
  /**
   * Wall height above baseY, drawn per building between minH and maxH; the roof comes on top of
   * it.
   */
  minH: number;
  maxH: number;
  minW: number;
  maxW: number;
  fill: string;
  windows: readonly string[];
  /** Share of windows that are lit. */
  lit: number;
  /**
   * Window width; panes are 1.4 times as tall, and the column count, row spacing and halo size
   * scale with it.
   */
  win: number;
  roofs?: readonly ('flat' | 'peak' | 'dome' | 'spire' | 'step')[];
  glowWindows?: boolean;
  /**
   * Lower edge of the walls, 1920 when absent.
   */
  bottom?: number;
}

/** A row of buildings with roofs and a grid of lit and dark windows. */
export function skyline(ctx: Ctx, rng: Rng, o: SkylineOpts): string {
  let s = '';
  const roofs = o.roofs ?? ['flat', 'peak', 'dome', 'spire', 'step'];
  const bottom = o.bottom ?? 1920;
  // The row starts and ends 30 units outside the canvas. Each step is the drawn width minus up to
  // 4, so minW must stay above 4 for x to be sure to advance.
  for (let x = -30; x < ART_W + 30;) {
    // The buildings share one rng, so an extra draw anywhere in this loop shifts what the later
    // ones get.
    const w = rng.range(o.minW, o.maxW), h = rng.range(o.minH, o.maxH);
    const top = o.baseY - h;
    const fill = rng.chance(0.5) ? o.fill : lighten(o.fill, 0.06);
    s += rect(x, top, w, bottom - top, fill);
    const roof = rng.pick(roofs);
    // Roofs rise from top: on a building 100 wide the spire adds 110 units and its mast another
    // 20.
    switch (roof) {
      case 'peak': s += path(poly([[x - 6, top], [x + w / 2, top - w * 0.45], [x + w + 6, top]]), darken(fill, 0.15)); break;
      case 'dome': s += path(`M${f(x)} ${f(top)}A${f(w / 2)} ${f(w / 2.4)} 0 0 1 ${f(x + w)} ${f(top)}Z`, darken(fill, 0.1)); break;
      case 'spire':
        s += path(poly([[x + w * 0.3, top], [x + w / 2, top - w * 1.1], [x + w * 0.7, top]]), darken(fill, 0.1));
        s += line(x + w / 2, top - w * 1.1, x + w / 2, top - w * 1.1 - 20, darken(fill, 0.1), 3);
        break;
      case 'step': s += rect(x + w * 0.2, top - h * 0.12, w * 0.6, h * 0.12, fill) + rect(x + w * 0.38, top - h * 0.2, w * 0.24, h * 0.08, fill); break;
      case 'flat': s += rect(x - 3, top - 6, w + 6, 8, darken(fill, 0.2)); break;
    }
    // With w 100 and win 10 this gives 4 columns, and the 60 units left over make 5 equal gaps of
    // 12. A narrow building still gets one column.
    const cols = Math.max(1, Math.floor((w - o.win) / (o.win * 2)));
    const gap = (w - cols * o.win) / (cols + 1);
    // Windows stop 400 units below baseY even where the walls run on further.
    for (let yy = top + o.win * 1.2; yy < Math.min(bottom, o.baseY + 400) - o.win; yy += o.win * 2) {
      for (let c = 0; c < cols; c++) {
        const wx = x + gap + c * (o.win + gap);
        if (rng.chance(o.lit)) {
          const col = rng.pick(o.windows);
          // The halo goes in before its pane, so the pane stays crisp on top.
          if (o.glowWindows && rng.chance(0.25)) s += circle(wx + o.win / 2, yy + o.win * 0.7, o.win * 2.2, softFill(ctx, col, 0.35));
          s += rect(wx, yy, o.win, o.win * 1.4, col, { opacity: f(rng.range(0.7, 1)) });
        } else {
          s += rect(wx, yy, o.win, o.win * 1.4, darken(fill, 0.25), { opacity: 0.6 });
        }
      }
    }
    // Neighbours overlap by up to 4 units or stand up to 10 apart.
    x += w + rng.range(-4, 10);
  }
  return s;
}

/** Round paper lantern with ribs, tassel and glow. */
export function paperLantern(ctx: Ctx, x: number, y: number, r: number, color: string): string {
  let ribs = '';
  // The control point lies 1.75 times as far out as the rib's ends, so an outer rib bulges from
  // 0.55r to about 0.76r at mid-height, while the middle one stays straight.
  for (const k of [-0.55, 0, 0.55]) {
    ribs += path(`M${f(x + k * r)} ${f(y - r * 0.92)}Q${f(x + k * r * 1.75)} ${f(y)} ${f(x + k * r)} ${f(y + r * 0.92)}`, 'none',
      { stroke: darken(color, 0.35), 'stroke-width': Math.max(1, r * 0.06), opacity: 0.6 });
  }
  // Painted back to front: glow, cord, body, highlight, ribs, the two caps, tassel. The whole
  // lantern spans y - 1.2r to y + 1.6r.
  return circle(x, y, r * 4, softFill(ctx, lighten(color, 0.2), 0.4)) +
    line(x, y - r * 1.2, x, y - r * 0.9, '#3a2a20', Math.max(1, r * 0.1)) +
    ellipse(x, y, r, r * 0.92, color) + ellipse(x - r * 0.15, y - r * 0.1, r * 0.6, r * 0.55, lighten(color, 0.45), { opacity: 0.6 }) + ribs +
    rect(x - r * 0.45, y - r * 1.02, r * 0.9, r * 0.18, '#4a2a1a', { rx: r * 0.05 }) +
    rect(x - r * 0.45, y + r * 0.86, r * 0.9, r * 0.18, '#4a2a1a', { rx: r * 0.05 }) +
    line(x, y + r * 1.04, x, y + r * 1.6, lighten(color, 0.2), Math.max(1, r * 0.12));
}

/** A hanging string of lanterns along a sagging curve from (x0, y0) to (x1, y1). */
export function lanternString(ctx: Ctx, rng: Rng, x0: number, y0: number, x1: number, y1: number, sag: number, n: number, r: number, colors: readonly string[]): string {
  const at = (t: number): [number, number] => [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t + Math.sin(t * Math.PI) * sag];
  // A quadratic curve reaches only half of its control point's offset, so sag is doubled here to
  // meet the lanterns' sine curve at mid-span.
  let s = path(`M${f(x0)} ${f(y0)}Q${f((x0 + x1) / 2)} ${f((y0 + y1) / 2 + sag * 2)} ${f(x1)} ${f(y1)}`, 'none', { stroke: '#2a1a2a', 'stroke-width': 2.5 });
  // Both ends stay free, so n spaces hold n - 1 lanterns.
  for (let i = 1; i < n; i++) {
    const [x, y] = at(i / n);
    s += paperLantern(ctx, x, y + r * 1.3, r * rng.range(0.85, 1.15), rng.pick(colors));
  }
  return s;
}

/** Hand lantern: frame, warm flame and a wide glow. */
export function handLantern(ctx: Ctx, x: number, y: number, s: number, glowColor: string): string {
  // (x, y) is the middle of the handle's foot, and the body hangs to y + 96s. The last glow is
  // painted over the frame to soften it.
  return g({},
    circle(x, y + 70 * s, 320 * s, softFill(ctx, glowColor, 0.5)),
    path(`M${f(x - 10 * s)} ${f(y)}Q${f(x)} ${f(y - 16 * s)} ${f(x + 10 * s)} ${f(y)}`, 'none', { stroke: '#3a2a1a', 'stroke-width': 4 * s }),
    rect(x - 28 * s, y + 4 * s, 56 * s, 12 * s, '#5a3a1a', { rx: 4 * s }),
    rect(x - 24 * s, y + 16 * s, 48 * s, 70 * s, lighten(glowColor, 0.5), { rx: 10 * s, opacity: 0.95 }),
    ellipse(x, y + 52 * s, 10 * s, 20 * s, '#fffbe8'),
    path(`M${f(x - 24 * s)} ${f(y + 16 * s)}V${f(y + 86 * s)}M${f(x + 24 * s)} ${f(y + 16 * s)}V${f(y + 86 * s)}M${f(x)} ${f(y + 16 * s)}V${f(y + 86 * s)}`, 'none', { stroke: '#5a3a1a', 'stroke-width': 4 * s }),
    rect(x - 30 * s, y + 84 * s, 60 * s, 12 * s, '#5a3a1a', { rx: 4 * s }),
    circle(x, y + 52 * s, 90 * s, softFill(ctx, '#fff2b0', 0.8)));
}
