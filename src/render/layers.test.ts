import { describe, expect, it } from 'vitest';
import { backingSize, cappedDensity, clampDpr, MAX_PLAY_LAYER_PX, zoneFit } from './layers';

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

describe('the play layer\'s backing store cap', () => {
  it.each([
    // a phone upright at DPR 3: 1164 x 2178 device px would be 2.5 M, so it comes down to the cap
    [3, 388, 726, Math.sqrt(MAX_PLAY_LAYER_PX / (388 * 726))],
    // the desktop column at DPR 2: 1.34 M, down to the cap
    [2, 433, 772, Math.sqrt(MAX_PLAY_LAYER_PX / (433 * 772))],
    // a small zone keeps the screen's density
    [2, 300, 500, 2],
    [1, 433, 772, 1],
    // a zone as large as a wide window: never coarser than the page's own pixels
    [2, 1918, 832, 1],
    // a zone shown scaled down keeps its smaller density
    [0.7, 433, 772, 0.7],
    // nothing to size yet
    [3, 0, 0, 3],
  ])('density %s for %sx%s layout px: %s', (density, w, h, capped) => {
    expect(cappedDensity(density, w, h, MAX_PLAY_LAYER_PX)).toBeCloseTo(capped, 9);
  });

  it.each([[388, 726], [433, 772], [580, 1030], [870, 1100]])('a %sx%s zone at DPR 3 stays within the cap', (w, h) => {
    const d = cappedDensity(3, w, h, MAX_PLAY_LAYER_PX);
    expect(backingSize(w, d) * backingSize(h, d)).toBeLessThanOrEqual(MAX_PLAY_LAYER_PX * 1.01);
    expect(d).toBeLessThanOrEqual(3);
  });
});
