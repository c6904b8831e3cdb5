/*
 * Checks the rules behind several screens without a browser service: the stored privacy record,
 * nickname cleaning, leaderboard lines, the score count-up and credit reporting. Before each test
 * the game state is reset, a manual platform with its own in-memory store is installed and the
 * service mock's calls are cleared, so no test sees what another left. Most cases sit in tables
 * that pass an input straight to a pure function; the storage and credit tests go through the
 * shared state G instead and then look at the store, the recorded view calls or the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { G, resetState } from '../game/state';
import { installRecorder } from '../game/view';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { addCredits } from './credits';
import { countUpValue, rankLines, sameId } from './leaderboardRows';
import { cleanNickname, cutToUnits } from './nicknameText';
import { loadPrivacyPrefs, mergePrivacyPrefs, PRIVACY_PREFS_KEY, privacyPrefsText, savePrivacyPrefs } from './privacyPrefs';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const service = vi.hoisted(() => ({ adjust: vi.fn(async () => null) }));
// The factory replaces the whole service module, so adjustBackendCredits is its one export here.
vi.mock('../service/index', () => ({ adjustBackendCredits: service.adjust }));

let mp: ManualPlatform;
beforeEach(() => {
  resetState();
  mp = installManualPlatform();
  // mockClear empties the recorded calls but keeps the implementation, so reports still resolve to
  // null and are counted from zero.
  service.adjust.mockClear();
});

describe('privacy record', () => {
  // Each text is laid over the defaults, so a bad or partial record still gives all three
  // booleans. Valid JSON that is no plain object, such as 7 or [true], counts as nothing stored.
  it.each([
    ['nothing stored', null, { accepted: false, analytics: false, leaderboardPublic: true }],
    ['an empty text', '', { accepted: false, analytics: false, leaderboardPublic: true }],
    ['only accepted', '{"accepted":true}', { accepted: true, analytics: false, leaderboardPublic: true }],
    ['all three', '{"leaderboardPublic":false,"analytics":true,"accepted":true}', { accepted: true, analytics: true, leaderboardPublic: false }],
    ['not JSON', '{accepted:true', { accepted: false, analytics: false, leaderboardPublic: true }],
    ['a list', '[true]', { accepted: false, analytics: false, leaderboardPublic: true }],
    ['null', 'null', { accepted: false, analytics: false, leaderboardPublic: true }],
    ['a number', '7', { accepted: false, analytics: false, leaderboardPublic: true }],
    // a text "false" would read as consent if taken as it is
    ['non-boolean members', '{"accepted":"false","analytics":1}', { accepted: false, analytics: false, leaderboardPublic: true }],
    ['other members join', '{"accepted":true,"version":2,"extra":{"a":1}}', { accepted: true, analytics: false, leaderboardPublic: true, version: 2, extra: { a: 1 } }],
  ])('%s', (_name, text, expected) => {
    expect(mergePrivacyPrefs(text)).toEqual(expected);
  });

  // JSON.parse makes "__proto__" an ordinary own member, but a plain assignment of it would run
  // the prototype setter. The merge defines the property instead, which this test holds in place.
  it('a stored "__proto__" member stays a plain member and changes no prototype', () => {
    const prefs = mergePrivacyPrefs('{"accepted":true,"__proto__":{"accepted":false,"polluted":true}}');
    expect(prefs.accepted).toBe(true);
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype);
    // A fresh object shows whether Object.prototype itself was touched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stores the three booleans first and in order, then the members read from the store', () => {
    // Here zeta comes first and analytics is absent, so the expected text proves both the
    // reordering and the filled-in default, which is then switched on.
    mp.store.set(PRIVACY_PREFS_KEY, '{"zeta":"z","leaderboardPublic":false,"accepted":true}');
    loadPrivacyPrefs();
    G.privacyPrefs.analytics = true;
    savePrivacyPrefs();
    expect(mp.store.get(PRIVACY_PREFS_KEY)).toBe('{"accepted":true,"analytics":true,"leaderboardPublic":false,"zeta":"z"}');
  });

  it('first acceptance without changes stores exactly the default choices, accepted', () => {
    loadPrivacyPrefs();
    expect(G.privacyPrefs.accepted).toBe(false);
    G.privacyPrefs.accepted = true;
    savePrivacyPrefs();
    expect(mp.store.get(PRIVACY_PREFS_KEY)).toBe('{"accepted":true,"analytics":false,"leaderboardPublic":true}');
    // Reading the saved text and writing it again must give the same text, so repeated saves do
    // not drift.
    expect(privacyPrefsText(mergePrivacyPrefs(mp.store.get(PRIVACY_PREFS_KEY)!))).toBe(mp.store.get(PRIVACY_PREFS_KEY));
  });

  it('a refused read or write keeps the defaults and goes on', () => {
    // Both storage calls throw, as a browser does when it denies storage.
    mp.storageGet = () => { throw new Error('denied'); };
    mp.storageSet = () => { throw new Error('denied'); };
    loadPrivacyPrefs();
    expect(G.privacyPrefs).toEqual({ accepted: false, analytics: false, leaderboardPublic: true });
    expect(() => savePrivacyPrefs()).not.toThrow();
  });
});

describe('nickname', () => {
  it.each([
    ['  Mira  ', 'Mira'],
    ['\t\nMira\u3000\u00a0', 'Mira'],
    ['', 'PLAYER'],
    ['   \u2003 ', 'PLAYER'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['한국어닉네임', '한국어닉네임'],
    // eight two-unit emoji fill the 16 units exactly
    ['😀😁😂🤣😃😄😅😆😉', '😀😁😂🤣😃😄😅😆'],
    // a cut that would fall inside the second unit of an emoji drops the whole emoji
    ['ABCDEFGHIJKLMNO😀', 'ABCDEFGHIJKLMNO'],
    ['A😀😀😀😀😀😀😀😀', 'A😀😀😀😀😀😀😀'],
    // a family emoji is one character of several code points: kept whole or not at all
    ['ABCDEFGHI👨‍👩‍👧', 'ABCDEFGHI'],
    ['ABCDE👨‍👩‍👧', 'ABCDE👨‍👩‍👧'],
  ])('%j is saved as %j', (typed, saved) => {
    // Lengths are UTF-16 units with a limit of 16. Fifteen letters and a two-unit emoji make 17,
    // so the emoji goes and 15 remain. The family emoji takes 8 units: after nine letters it makes
    // 17 and is dropped, after five it makes 13 and stays.
    const name = cleanNickname(typed);
    expect(name).toBe(saved);
    expect(name.length).toBeLessThanOrEqual(16);
    // Matches a high surrogate without its low one, or the reverse: the trace of a cut through the
    // middle of an emoji.
    expect(name).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('cuts on whole characters to at most the given units', () => {
    // Each emoji is two units, so a limit of 3 has room for one.
    expect(cutToUnits('😀😀', 3)).toBe('😀');
    expect(cutToUnits('abc', 0)).toBe('');
  });
});

describe('leaderboard lines', () => {
  // The fields are unknown so that cases can pass missing or wrongly typed values.
  const row = (id: unknown, name: unknown, score?: unknown, stage?: unknown) =>
    ({ player_id: id, display_name: name, best_score: score, best_stage: stage });

  it('the player in fourth place: three tiers, the outline on the fourth, numbered from the list order', () => {
    const rows = [row(1, 'A', 900, 5), row(2, 'B', 800, 4), row(3, 'C', 700, 3), row(7, 'ME', 650, 2), row(5, 'E', 10, 1)];
    const { lines, myPlace } = rankLines(rows, 7);
    // The place counts from 1, which leaves 0 free to mean that the player is not in the list.
    expect(myPlace).toBe(4);
    expect(lines.map((l) => [l.rank, l.tier, l.mine, l.crown])).toEqual([
      ['#1', 'gold', false, true], ['#2', 'silver', false, false], ['#3', 'bronze', false, false],
      ['#4', '', true, false], ['#5', '', false, false],
    ]);
    expect(lines[3]).toMatchObject({ name: 'ME', scoreText: '000650', stage: 'STAGE 2', score: 650 });
  });

  it('keeps only the first ten of twelve rows', () => {
    const rows = Array.from({ length: 12 }, (_, i) => row(i, `P${i}`, 100 - i, 1));
    // Ids run from 0 to 11, so player 11 is the twelfth row and falls outside the ten kept.
    const { lines, myPlace } = rankLines(rows, 11);
    expect(lines.map((l) => l.rank)).toEqual(['#1', '#2', '#3', '#4', '#5', '#6', '#7', '#8', '#9', '#10']);
    expect(myPlace).toBe(0);
  });

  // Only real numbers count: the text '99' scores 0. Fractions are cut off, not rounded (12.7
  // gives 12), and a stage below 1 shows as 1.
  it.each([
    ['stage 0', row(1, 'A', 5, 0), '000005', 'STAGE 1'],
    ['no stage', row(1, 'A', 5), '000005', 'STAGE 1'],
    ['no score', row(1, 'A', undefined, 3), '000000', 'STAGE 3'],
    ['text score', row(1, 'A', '99', '2'), '000000', 'STAGE 1'],
    ['fractional', row(1, 'A', 12.7, 2.9), '000012', 'STAGE 2'],
  ])('%s', (_name, r, scoreText, stage) => {
    expect(rankLines([r], null).lines[0]).toMatchObject({ scoreText, stage });
  });

  it('names stay the very characters sent; a missing name reads PLAYER', () => {
    const { lines } = rankLines([row(1, '<b>&amp;</b>'), row(2, undefined), row(3, '   ')], null);
    expect(lines.map((l) => l.name)).toEqual(['<b>&amp;</b>', 'PLAYER', 'PLAYER']);
  });

  // Ids match by type and value, so 7 is not '7', while objects with equal contents match. Null
  // never matches null, yet 0 is a valid id.
  it.each([
    [7, 7, true], [7, '7', false], ['a1', 'a1', true], [null, null, false], [undefined, 7, false],
    [{ k: 1 }, { k: 1 }, true], [0, 0, true],
  ])('row id %j is the player %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('no player id: no row is the player', () => {
    expect(rankLines([row(null, 'A'), row(undefined, 'B')], null).myPlace).toBe(0);
  });

  // The curve slows towards the end: at 325 of 650 ms it has covered 1 - 0.5³ = 0.875, and 8000 ×
  // 0.875 = 7000. Times outside the run are held at its ends.
  it.each([
    [0, 0], [325, 7000], [650, 8000], [1000, 8000], [-5, 0],
  ])('count-up to 8000 at %d ms shows %d (halfway is seven eighths)', (ms, shown) => {
    expect(countUpValue(8000, ms)).toBe(shown);
  });
});

describe('addCredits', () => {
  it.each([
    ['a rewarded credit is reported', 1, false, [[1, 'rewarded', 'shop_reward_ad', 'rewarded_credit']]],
    ['a pack reported by its purchase record is not', 70, true, []],
    ['nothing added, nothing reported', 0, false, []],
  ])('%s', (_name, amount, skipRemote, reports) => {
    const calls = installRecorder();
    G.credit = 3;
    addCredits(amount, { entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: 'rewarded_credit', skipRemote });
    expect(G.credit).toBe(3 + amount);
    // The HUD is refreshed once in each case, even when nothing was added.
    expect(calls.map((c) => c.name)).toEqual(['updateHUD']);
    expect(service.adjust.mock.calls).toEqual(reports);
  });

  it('a failing report never takes the credit back', async () => {
    // The replacement serves a single call, after which the mock resolves to null again.
    service.adjust.mockImplementationOnce(async () => { throw new Error('offline'); });
    G.credit = 0;
    addCredits(1, { entryType: 'rewarded', reason: 'no_credit_reward', referenceId: 'rewarded_credit' });
    // Gives queued promise callbacks a turn after the rejected report, before the credit is read.
    await Promise.resolve();
    expect(G.credit).toBe(1);
  });
});
