import { describe, expect, it } from 'vitest';
import { bossAt } from '../testing/field';
import { itemWarnT } from './itemSprites';
import { bossWarning } from './sprites';

describe('warning cues', () => {
  it.each([[160, 35], [146, 32], [136, 29], [130, 28], [122, 26], [20, 10]])(
    'a boss firing every %s units warns for the last %s of its cooldown',
    (fireInterval, window) => {
      const boss = (fireCooldown: number) => bossAt(0, 0, { fireInterval, fireCooldown });
      expect(bossWarning(boss(window))).toBe(true);
      expect(bossWarning(boss(window + 1))).toBe(false);
    },
  );

  it.each([[600, 0], [180, 0], [90, 0.5], [0, 1]])('an item with life %s has warnT %s', (life, warnT) => {
    expect(itemWarnT({ r: 1, c: 1, phase: 0, life })).toBeCloseTo(warnT, 10);
  });
});
