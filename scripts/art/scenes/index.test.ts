/*
 * Checks the scene table, then paints sample scenes all the way to SVG. The helper makes a new
 * context and a generator from the scene's own seed on each call, so one painting takes no state
 * from another. The results are compared as plain strings or handed to sharp, which parses them
 * and reports their size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { iconSvg } from '../icon.ts';
import { makeRng } from '../rng.ts';
import { ART_H, ART_W, makeCtx, svgDoc } from '../svg.ts';
import { SCENES } from './index.ts';

const paint = (i: number): string => {
  const scene = SCENES[i]!;
  const ctx = makeCtx();
  const body = scene.paint(ctx, makeRng(scene.seed));
  return svgDoc(ctx, body);
};

describe('stage pictures', () => {
  it('are fourteen files named as the game loads them, 010 to 014 keeping the leading zero', () => {
    const expected = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `new_girl_0${n}.jpeg`)
      .concat(['new_girl_010.jpeg', 'new_girl_011.jpeg', 'new_girl_012.jpeg', 'new_girl_013.jpeg', 'new_girl_014.jpeg']);
    expect(SCENES.map((s) => s.file)).toEqual(expected);
    // A Set drops duplicates, so a size of 14 means no seed is shared by two scenes.
    expect(new Set(SCENES.map((s) => s.seed)).size).toBe(14);
    expect(new Set(SCENES.map((s) => s.paint)).size).toBe(14);
  });

  it('paint the same picture twice from the same seed', () => {
    expect(paint(6)).toBe(paint(6));
  });

  it('render as portrait SVG at the full stage size, and the icon as a square', async () => {
    const stage = await sharp(Buffer.from(paint(0))).metadata();
    expect([stage.width, stage.height]).toEqual([ART_W, ART_H]);
    const icon = await sharp(Buffer.from(iconSvg())).metadata();
    expect(icon.width).toBe(icon.height);
  });
});
