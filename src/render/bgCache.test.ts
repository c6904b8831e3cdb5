/*
 * Holds coverCrop to the plain cover placement from coverRect for three zone shapes: the
 * whole-pixel crop must land where the uncropped picture would put it, and still reach every edge
 * of the layer.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop } from './bgCache';
import { coverRect } from './bgGeometry';

describe('the picture crop scaled ahead of a stage', () => {
  it.each([
    ['phone, upright', 1080, 1920, 390, 700, 3],
    ['desktop window', 1080, 1920, 1920, 1080, 2],
    ['square zone', 1080, 1920, 500, 500, 1.5],
  ])('covers the whole layer and lands where the cover draws it (%s)', (_label, iw, ih, W, H, DPR) => {
    const bw = Math.round(W * DPR);
    const bh = Math.round(H * DPR);
    const c = coverCrop(iw, ih, W, H, DPR, bw, bh);
    const r = coverRect(iw, ih, W, H);
    const s = (r.w * DPR) / iw;
    // Exact equality matters here, since takePrescaled drops a bitmap whose dx or dy differs at
    // all.
    expect([c.dx, c.dy]).toEqual([r.x * DPR + c.sx * s, r.y * DPR + c.sy * s]);
    expect(c.dx).toBeLessThanOrEqual(0);
    expect(c.dy).toBeLessThanOrEqual(0);
    expect(c.dx + c.dw).toBeGreaterThanOrEqual(bw - 1e-6);
    expect(c.dy + c.dh).toBeGreaterThanOrEqual(bh - 1e-6);
    // whole picture pixels, within the picture, never more than one pixel beyond the visible part
    expect(Number.isInteger(c.sx) && Number.isInteger(c.sw)).toBe(true);
    expect(c.sx + c.sw).toBeLessThanOrEqual(iw);
    expect(c.sy + c.sh).toBeLessThanOrEqual(ih);
    // Rounding outwards adds under one picture pixel per side, hence two across the width.
    expect(c.dw - bw).toBeLessThan(2 * s + 1e-6);
  });
});
