/*
 * Drives the stamping calls against a fake context that logs opacities and draw positions, then
 * compares the log, and checks radius rounding directly. `beginStamps` has to come before `stamp`:
 * it stores the layer size used for skipping and forgets the last opacity, both held in module
 * state.
 */
import { describe, expect, it } from 'vitest';
import { beginStamps, endStamps, quantRadius, radiusSteps, stamp, type Sprite } from './glowSprites';

/** A context that records what reaches it: the opacities set and where each image lands. */
function recordingCtx(width: number, height: number) {
  const calls: string[] = [];
  const ctx = {
    canvas: { width, height },
    save: () => {},
    restore: () => {},
    setTransform: () => {},
    imageSmoothingEnabled: true,
    // A setter alone is enough, because `stamp` compares with its own remembered opacity and never
    // reads this one back.
    set globalAlpha(a: number) { calls.push(`alpha ${a}`); },
    drawImage: (_img: unknown, x: number, y: number) => { calls.push(`draw ${x},${y}`); },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const sprite: Sprite = { image: {} as CanvasImageSource, half: 10 };

describe('stamps', () => {
  it('land centred on the device pixel of their point, and not at all when wholly off the layer', () => {
    const { ctx, calls } = recordingCtx(300, 200);
    // at DPR 3 a sprite of half 10 reaches 10 device px either side of its point
    const cases: [number, number, string | null][] = [
      [50, 40, '140,110'], [-3.4, 20, null], [-3, 20, '-19,50'], [103.4, 10, null], [103, 10, '299,20'],
      [50, -3.4, null], [50, 70, null], [50, 69.7, '140,199'],
    ];
    beginStamps(ctx);
    // x = -3.4 rounds to device px -10, so the sprite spans -20 to 0 and is skipped; -3 gives -9,
    // leaving one column visible.
    for (const [x, y] of cases) stamp(ctx, sprite, x, y, 3, 1);
    endStamps(ctx);
    expect(calls.filter((c) => c.startsWith('draw'))).toEqual(
      cases.flatMap(([, , at]) => (at ? [`draw ${at}`] : [])));
  });

  it('set the opacity only when it changes, clamp it to 1 and skip the invisible', () => {
    const { ctx, calls } = recordingCtx(300, 200);
    beginStamps(ctx);
    // 0 and -1 return before drawing, and 2 is clamped to 1, so the final 1 sets nothing new: five
    // draws, two opacity changes.
    for (const a of [0.5, 0.5, 0, -1, 0.5, 2, 1]) stamp(ctx, sprite, 50, 40, 1, a);
    endStamps(ctx);
    expect(calls.filter((c) => c.startsWith('alpha'))).toEqual(['alpha 0.5', 'alpha 1']);
    expect(calls.filter((c) => c.startsWith('draw'))).toHaveLength(5);
  });
});

describe('radius steps', () => {
  // 2.12 / 0.25 = 8.48 rounds to 8 steps, 2.13 gives 8.52 and so 9; radius 0 is lifted to one
  // step.
  it.each([[0, 1, 0.25], [0.1, 1, 0.25], [2, 8, 2], [2.12, 8, 2], [2.13, 9, 2.25], [4.99, 20, 5]])(
    'radius %s is %s quarter steps, drawn at %s', (r, steps, drawn) => {
      expect(radiusSteps(r)).toBe(steps);
      expect(quantRadius(r)).toBe(drawn);
    },
  );
});
