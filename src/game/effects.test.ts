/*
 * Checks the shake and flash that impacts leave in G: how a new impact merges with a running one,
 * how updateImpactFx runs both down frame by frame, and which random source the shake uses.
 * Triggers only write to G; the look of a frame reaches the view when updateImpactFx is called,
 * and the recorder captures it there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform } from '../platform/manual';
import { platform } from '../platform/platform';
import { SHOP_CARD_IMPACT, triggerImpact, triggerShopCardImpact, updateImpactFx } from './effects';
import { G, resetState } from './state';
import { installRecorder, type ImpactFrame } from './view';

beforeEach(() => {
  resetState();
  installManualPlatform(3);
});

const impact = () => ({ shake: G.shakeFrames, power: G.shakePower, flash: G.flashFrames, strength: G.flashPower, tint: G.flashTint });

describe('impacts', () => {
  it('a second impact never shortens or weakens the first, but recolours it', () => {
    triggerImpact({ shake: 16, power: 8, flash: 10, flashStrength: 0.5, tint: '255,150,80' });
    // Each number keeps the larger value on its own: shake 16 over 12 and strength 0.5 over 0.48
    // stay, while flash grows from 10 to 14. The tint is simply replaced.
    triggerImpact({ shake: 12, power: 7, flash: 14, flashStrength: 0.48, tint: '120,255,255' });
    expect(impact()).toEqual({ shake: 16, power: 8, flash: 14, strength: 0.5, tint: '120,255,255' });
    // Missing numbers count as 0 and lose to the running ones, but a missing tint falls back to
    // white.
    triggerImpact({});
    expect(impact()).toEqual({ shake: 16, power: 8, flash: 14, strength: 0.5, tint: '255,255,255' });
  });

  it('the shop card shakes 8 frames by 5 px and flashes pale gold', () => {
    triggerShopCardImpact();
    expect(impact()).toEqual({ shake: 8, power: 5, flash: 10, strength: 0.28, tint: '255,230,122' });
    expect(SHOP_CARD_IMPACT).toEqual({ shake: 8, power: 5, flash: 10, flashStrength: 0.28, tint: '255,230,122' });
  });

  it('runs down to rest by itself: shake within its power, flash decaying, then the page back in place', () => {
    const calls = installRecorder();
    triggerShopCardImpact();
    // Shake lasts 8 of these frames and flash 10. The powers are zeroed only by an update that
    // finds its counter at 0, so the run must go past frame 10.
    for (let i = 0; i < 12; i++) updateImpactFx();
    const frames = calls.map((c) => c.args[0] as ImpactFrame);
    expect(frames).toHaveLength(12);
    let power = 5;
    frames.slice(0, 8).forEach((f) => {
      // An offset is at most half the current power, 2.5 px at first and 2.3 px a frame later;
      // 0.005 allows for rounding to two decimals.
      expect(Math.abs(f.dx)).toBeLessThanOrEqual(power / 2 + 0.005);
      expect(Math.abs(f.dy)).toBeLessThanOrEqual(power / 2 + 0.005);
      expect(Math.round(f.dx * 100)).toBeCloseTo(f.dx * 100, 6);
      power *= 0.92;
    });
    expect(frames[0]!.flashOpacity).toBeCloseTo(0.28, 10);
    expect(frames[0]!.flashAlpha).toBeCloseTo(0.28, 10);
    // A frame shows the strength before its own decay, so the second has 0.2296 and the third
    // about 0.188, which lifts only flashAlpha to its floor of 0.22.
    expect(frames[1]!.flashOpacity).toBeCloseTo(0.28 * 0.82, 10);
    expect(frames[2]!.flashAlpha).toBe(0.22); // the centre never fades below 0.22 while the flash runs
    for (const f of frames.slice(10)) expect(f).toMatchObject({ dx: 0, dy: 0, flashOpacity: 0 });
    expect(G.shakePower).toBe(0);
    expect(G.flashPower).toBe(0);
  });

  // the shop starts a shake from outside the rules; drawn from the rules' source, it shifted every later draw
  // of a recorded run, which its replay (no shop there) could not follow
  it('shakes without drawing on the rules\' random source', () => {
    const untouched = [platform.random(), platform.random()];
    // The same seed restarts the sequence, so the two draws after the shake must equal the two
    // taken without one.
    installManualPlatform(3);
    triggerShopCardImpact();
    for (let i = 0; i < 8; i++) updateImpactFx();
    expect([platform.random(), platform.random()]).toEqual(untouched);
  });
});
