/*
 * Table tests for the small functions behind the daily countdown, replay links, the intro's daily
 * label and the gallery texts. Each row feeds plain values to one function and compares what it
 * returns. The current time and the service's replies are passed in as arguments, so no case waits
 * on a clock or a network.
 */
import { describe, expect, it } from 'vitest';
import { dailyDayEnd, DAILY_EPOCH_MS } from '../game/daily';
import { dailyTerms, msToNextTick, timeLeftText } from './dailyClock';
import { dailyStatusOf } from './dailyEntry';
import { replayOf, watchUrl } from './leaderboardRows';
import { fill, shareText } from './text/collection';

const H = 3_600_000;

describe('daily countdown', () => {
  // Hours don't wrap at 24: one millisecond under a day is 86,399.999 s, rounds up to 86,400 and
  // still reads 24:00:00.
  it.each([
    ['a whole day', 24 * H, '24:00:00'],
    ['just under a day', 24 * H - 1, '24:00:00'],
    ['hours, minutes and seconds', 5 * H + 12 * 60_000 + 9_000, '05:12:09'],
    // rounded up: the last second reads 00:00:01 until the day is over
    ['the last fraction of a second', 1, '00:00:01'],
    ['over', 0, '00:00:00'],
    ['past the end', -4_000, '00:00:00'],
    ['no number', Number.NaN, '00:00:00'],
  ])('%s shows %s', (_name, ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });

  // With 5,250 ms left the text reads 6 seconds and turns to 5 after 250 ms. On an exact second
  // the remainder is 0, which would make a timer spin, so a full second is expected.
  it.each([
    [5_250, 250], [5_000, 1000], [999, 999], [0, 1000], [-20, 1000],
  ])('with %d ms left the next tick comes in %d ms, as the text changes', (left, wait) => {
    expect(msToNextTick(left)).toBe(wait);
  });

  // Day and end fall back separately: a reply with only day 7 gets day 7's end, not that of the
  // device's day 3.
  it.each([
    ['the service\'s own day and end', { period: 'daily', day: 40, endsAt: 123_456, rows: [] }, { day: 40, endsAt: 123_456 }],
    ['no reply: the device clock\'s day', null, { day: 3, endsAt: dailyDayEnd(3) }],
    ['a day without an end: that day\'s end', { day: 7 }, { day: 7, endsAt: dailyDayEnd(7) }],
    ['nonsense values', { day: 'x', endsAt: -1 }, { day: 3, endsAt: dailyDayEnd(3) }],
  ])('%s', (_name, reply, want) => {
    const now = DAILY_EPOCH_MS + 2 * 24 * H + 5;
    expect(dailyTerms(reply, now)).toEqual(want);
  });
});

describe('watch addresses', () => {
  // The empty text is really one space, so blank ids must be dropped too.
  it.each([
    ['a text id', 'r-12', 'r-12'], ['a number id', 77, '77'], ['null', null, null], ['an empty text', ' ', null],
    ['absent', undefined, null], ['an object', { id: 1 }, null],
  ])('%s reads as %j', (_name, v, want) => {
    expect(replayOf(v)).toBe(want);
  });

  // Slash and ampersand must be escaped, or the id would break up the query.
  it.each([
    ['r-12', 'daily', '/', '/?watch=r-12&from=daily'],
    ['a b/&c', 'weekly', '/', '/?watch=a%20b%2F%26c&from=weekly'],
    ['9', 'all', '/game/', '/game/?watch=9&from=all'],
  ])('replay %j from %s at %s', (id, period, path, url) => {
    expect(watchUrl(id, period, path)).toBe(url);
  });
});

describe('intro daily label', () => {
  it.each([
    ['not played yet', { day: 3, endsAt: 1, played: false, counted: null }, 'open'],
    ['played', { day: 3, endsAt: 1, played: true, counted: { score: 10, verification: 'verified' } }, 'done'],
    ['no answer', null, 'unknown'],
    ['an answer without the flag', { day: 3 }, 'unknown'],
  ])('%s: %s', (_name, info, status) => {
    expect(dailyStatusOf(info)).toBe(status);
  });
});

describe('gallery texts', () => {
  it.each([
    [0, 'REVEALED 0 / 5 · 0%'], [3, 'REVEALED 3 / 5 · 60%'], [5, 'REVEALED 5 / 5 · 100%'],
  ])('%d of five', (n, text) => {
    expect(shareText('REVEALED', n, 5)).toBe(text);
  });

  it('fills named places and leaves unknown ones as they are', () => {
    expect(fill('{day}일차 {x}', { day: 12 })).toBe('12일차 {x}');
  });
});
