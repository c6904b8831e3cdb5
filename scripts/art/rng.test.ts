/*
 * Checks that makeRng replays the same values for the same seed and that its helpers stay within
 * their bounds.
 */
import { describe, expect, it } from 'vitest';
import { makeRng } from './rng.ts';

describe('makeRng', () => {
  it('repeats the same sequence for the same seed and differs for another', () => {
    const a = makeRng(42), b = makeRng(42), c = makeRng(43);
    const seqA = Array.from({ length: 20 }, () => a.next());
    expect(Array.from({ length: 20 }, () => b.next())).toEqual(seqA);
    expect(Array.from({ length: 20 }, () => c.next())).not.toEqual(seqA);
  });

  it('keeps every helper inside its range', () => {
    const r = makeRng(7);
    // The generator is seeded, so these 2000 passes see the same draws on each run, and a failure
    // here can be repeated.
    for (let i = 0; i < 2000; i++) {
      const u = r.next();
      expect(u).toBeGreaterThanOrEqual(0);
      expect(u).toBeLessThan(1);
      const v = r.range(-3, 5);
      expect(v).toBeGreaterThanOrEqual(-3);
      expect(v).toBeLessThan(5);
      expect([0, 1, 2]).toContain(r.int(3));
      expect(['a', 'b']).toContain(r.pick(['a', 'b'] as const));
    }
  });
});
