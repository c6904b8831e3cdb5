import { describe, expect, it } from 'vitest';
import { backingSize, clampDpr } from './layers';

describe('pixel density', () => {
  it.each([
    [undefined, 1], [0, 1], [0.5, 1], [Number.NaN, 1], [Number.POSITIVE_INFINITY, 1],
    [1, 1], [2, 2], [2.625, 2.625], [3, 3], [4, 3],
  ])('device ratio %s gives DPR %s', (ratio, dpr) => {
    expect(clampDpr(ratio)).toBe(dpr);
  });

  it.each([[390, 3, 1170], [390, 2.625, 1024], [700, 2.625, 1838], [0, 3, 0], [1920, 1, 1920]])(
    '%s layout px at %s: %s device px, rounded to the nearest whole number',
    (layout, dpr, device) => expect(backingSize(layout, dpr)).toBe(device),
  );
});
