import { describe, expect, it } from 'vitest';
import { backingSize, clampDpr, zoneFit } from './layers';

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

describe('a fixed zone in the zone element', () => {
  it.each([
    // the element's own size: drawn as it is
    [388, 726, 388, 726, { scale: 1, left: 0, top: 0 }],
    // the daily zone in a desktop window's narrower column: scaled down whole, centered across
    [388, 726, 298, 524, { scale: 524 / 726, left: Math.round((298 - 388 * (524 / 726)) / 2), top: 0 }],
    // a desktop journal on a taller phone: scaled up to the width, centered down
    [298, 524, 388, 726, { scale: 388 / 298, left: 0, top: Math.round((726 - 524 * (388 / 298)) / 2) }],
    // nothing to fit yet
    [0, 0, 388, 726, { scale: 1, left: 0, top: 0 }],
  ])('%sx%s in %sx%s', (w, h, zw, zh, fit) => expect(zoneFit(w, h, zw, zh)).toEqual(fit));
});
