import { describe, expect, it } from 'vitest';
import { memoryLeaderboardCache, weekKey, weekStart } from './leaderboard';

describe('weekly window', () => {
  it.each([
    ['Monday 00:00', Date.UTC(2025, 0, 13, 0, 0, 0), '2025-01-13'],
    ['Sunday 23:59:59.999', Date.UTC(2025, 0, 19, 23, 59, 59, 999), '2025-01-13'],
    ['Wednesday noon', Date.UTC(2025, 0, 15, 12), '2025-01-13'],
    ['the next Monday', Date.UTC(2025, 0, 20), '2025-01-20'],
    ['across a year end', Date.UTC(2025, 0, 1, 8), '2024-12-30'],
    ['a Thursday, the first day of the epoch', 0, '1969-12-29'],
  ])('puts %s in the week starting %s', (_label, at, monday) => {
    expect(weekKey(at)).toBe(`w${monday}`);
    expect(new Date(weekStart(at)).getUTCDay()).toBe(1);
    expect(weekStart(at)).toBeLessThanOrEqual(at);
  });
});

describe('leaderboard page cache', () => {
  it('keeps a page for its lifetime only, and forgets every page when cleared', () => {
    let clock = 0;
    const cache = memoryLeaderboardCache(1000, () => clock);
    const rows = [{ player_id: 'p', display_name: 'P', best_score: 1, best_stage: 1, replay: null }];
    cache.set('all:10', rows);
    cache.set('all:5', rows);
    clock = 999;
    expect(cache.get('all:10')).toBe(rows);
    clock = 1000;
    expect(cache.get('all:10')).toBeUndefined();
    cache.set('all:10', rows);
    cache.clear();
    expect([cache.get('all:10'), cache.get('all:5')]).toEqual([undefined, undefined]);
  });

  it('keeps nothing with a lifetime of 0 (LEADERBOARD_CACHE_MS=0)', () => {
    const cache = memoryLeaderboardCache(0, () => 5);
    cache.set('all:10', []);
    expect(cache.get('all:10')).toBeUndefined();
  });
});
