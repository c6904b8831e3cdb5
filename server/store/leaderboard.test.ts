/*
 * Checks the weekly period keys, the in-memory page cache and the board built on top of it, with a
 * fake clock and a stub in place of the database read. The stub records or counts its calls, so
 * the tests judge caching by when the database is asked again, not by looking inside the cache.
 * The later cases rely on reads that are still in flight while a change or another request
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import type { StoreContext } from './context';
import { cachedLeaderboard, memoryLeaderboardCache, weekKey, weekStart, type LeaderboardRow } from './leaderboard';

describe('weekly window', () => {
  it.each([
    ['Monday 00:00', Date.UTC(2025, 0, 13, 0, 0, 0), '2025-01-13'],
    ['Sunday 23:59:59.999', Date.UTC(2025, 0, 19, 23, 59, 59, 999), '2025-01-13'],
    ['Wednesday noon', Date.UTC(2025, 0, 15, 12), '2025-01-13'],
    ['the next Monday', Date.UTC(2025, 0, 20), '2025-01-20'],
    ['across a year end', Date.UTC(2025, 0, 1, 8), '2024-12-30'],
    ['a Thursday, the first day of the epoch', 0, '1969-12-29'],
  ])('puts %s in the week starting %s', (_label, at, monday) => {
    // Day 0 counts as 3 days past a Monday, so time 0 goes back to day -3, 1969-12-29. 1 January
    // 2025 is day 20089, where (20089 + 3) % 7 is 2, giving day 20087, 2024-12-30.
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
    // Set at 0 with a lifetime of 1000, the pages expire at 1000 exactly: the cache compares with
    // a strict "less than", so 999 still hits.
    clock = 999;
    expect(cache.get('all:10')).toBe(rows);
    clock = 1000;
    expect(cache.get('all:10')).toBeUndefined();
    cache.set('all:10', rows);
    // The page just stored would live until 2000, so its absence below is the work of clear and
    // not of time.
    cache.clear();
    expect([cache.get('all:10'), cache.get('all:5')]).toEqual([undefined, undefined]);
  });

  it('keeps nothing with a lifetime of 0 (LEADERBOARD_CACHE_MS=0)', () => {
    const cache = memoryLeaderboardCache(0, () => 5);
    cache.set('all:10', []);
    expect(cache.get('all:10')).toBeUndefined();
  });
});

describe('which cached pages a new best drops', () => {
  const row = (id: string, score: number): LeaderboardRow => ({ player_id: id, display_name: id, best_score: score, best_stage: 1, replay: null });
  // a full top 2 and a top 5 with room left, of the all-time board
  const boards: Record<string, LeaderboardRow[]> = { 2: [row('a', 900), row('b', 500)], 5: [row('a', 900), row('b', 500)] };

  const setUp = () => {
    const reads: string[] = [];
    const ctx = { now: () => 0 } as StoreContext;
    // The cache clock stands still at 0, so no page here expires: a repeated read means the page
    // was dropped or not kept.
    const board = cachedLeaderboard(ctx, memoryLeaderboardCache(60_000, () => 0), async (key, limit) => {
      reads.push(`${key}:${limit}`);
      return boards[limit]!;
    });
    return { board, reads };
  };

  it.each([
    ['below the last score of a full page: the full page stays, the one with room goes', 499, ['all:5']],
    ['equal to the last score (the page cannot tell who came first): both go', 500, ['all:2', 'all:5']],
    ['above it: both go', 800, ['all:2', 'all:5']],
  ])('a best %s', async (_label, score, readAgain) => {
    const { board, reads } = setUp();
    await board.read('all', 2);
    await board.read('all', 5);
    // Forgets the two reads that filled the cache, leaving only those made after the raise.
    reads.length = 0;
    board.raised(score);
    await board.read('all', 2);
    await board.read('all', 5);
    expect(reads).toEqual(readAgain);
  });

  it('drops every page on any other change, and keeps no page that a change overtook while it was read', async () => {
    const { board, reads } = setUp();
    await board.read('all', 2);
    board.changed();
    await board.read('all', 2);
    expect(reads).toEqual(['all:2', 'all:2']);
    board.changed();
    reads.length = 0;
    const inFlight = board.read('all', 2);
    // The read noted the version before its first await, and this raise moves it on. A score of 1
    // would not push out a full top 2, so it is the version check alone that keeps the overtaken
    // page out of the cache.
    board.raised(1);
    await inFlight;
    await board.read('all', 2);
    expect(reads).toEqual(['all:2', 'all:2']);
  });
});

describe('reads of one page that arrive together', () => {
  it('share one database read; a request that comes after it started gets a read of its own', async () => {
    let reads = 0;
    const waiting: (() => void)[] = [];
    const ctx = { now: () => 0 } as StoreContext;
    // no page cache: every request goes to the database (LEADERBOARD_CACHE_MS=0)
    const board = cachedLeaderboard(ctx, memoryLeaderboardCache(0), async () => {
      reads += 1;
      await new Promise<void>((resolve) => { waiting.push(resolve); });
      return [];
    });
    const together = [board.read('all', 10), board.read('all', 10), board.read('weekly', 10), board.read('all', 5)];
    // The shared reads queued their immediates first, so they have all started once this one runs.
    // The two requests for all:10 make one read, weekly:10 and all:5 one each: 3.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toBe(3);
    // The first all:10 read is still held open, but it left the waiting map when it started, so
    // this request cannot join it and makes the fourth read.
    const later = board.read('all', 10);
    await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toBe(4);
    for (const release of waiting) release();
    await Promise.all([...together, later]);
  });
});
