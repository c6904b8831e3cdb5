// The daily run's calls against a scripted service: the day's session with its terms, the day as the service
// tells it (with the player's own part only when the token goes along), and the player's place on its board.
import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { cachedDaily, fetchDaily, fetchDailyRank, noteDailyStarted, parseDaily, resetDailyCache } from './daily';
import { installHost } from './host';
import { ensureBackendPlayer, requestSession } from './index';
import { newPage } from './testService';

/**
 * One recorded request. `auth` and `body` are null when the request carried none, so a case can
 * tell a missing header from an empty one.
 */
interface Sent {
  method: string;
  path: string;
  auth: string | null;
  body: Record<string, unknown> | null;
}

let mp: ManualPlatform;
let sent: Sent[];
/**
 * Replies keyed by the end of the path. A path that matches no key gets a 404, so a case has to
 * list each endpoint it wants to succeed, registration aside.
 */
let replies: Record<string, { status: number; body: unknown }>;

/**
 * Months count from zero in `Date.UTC`, so this is 27 December 00:00 UTC. The clock below is set
 * up with 05:00 on the 26th, which leaves 19 hours of the day.
 */
const DAY_END = Date.UTC(2026, 11, 27);

beforeEach(() => {
  mp = installManualPlatform(3, Date.UTC(2026, 11, 26, 5));
  sent = [];
  replies = {};
  installHost({
    location: () => ({ protocol: 'https:', hostname: 'miravel.example', port: '', origin: 'https://miravel.example' }),
    fetch: async (url, init) => {
      const u = new URL(url);
      const headers = (init.headers ?? {}) as Record<string, string>;
      sent.push({
        method: String(init.method ?? 'GET'), path: u.pathname + u.search, auth: headers.Authorization ?? null,
        body: init.body ? JSON.parse(String(init.body)) : null,
      });
      // Answered ahead of the table, so registration works in every case. The player id 7 and the
      // bearer token expected further down come from this reply.
      if (u.pathname.endsWith('/register')) {
        return new Response(JSON.stringify({ player: { id: 7, platform: 'web' }, token: 'tok-3333333333333333', wallet: { credits: 3 } }));
      }
      // Compares the path without its query, so '/leaderboard/global' also matches a request that
      // carries a period and a limit.
      const key = Object.keys(replies).find((k) => u.pathname.endsWith(k));
      const r = key === undefined ? { status: 404, body: { error: 'not_found' } } : replies[key]!;
      return new Response(JSON.stringify(r.body), { status: r.status });
    },
  });
  newPage();
  // The cached day and the pending request live at module level and would otherwise carry over
  // from one case to the next.
  resetDailyCache();
});

describe("the day's session", () => {
  it.each([
    { name: 'the counted run', daily: { day: 360, counted: true, endsAt: DAY_END }, want: { day: 360, counted: true, endsAt: DAY_END } },
    { name: 'a practice run', daily: { day: 360, counted: false, endsAt: DAY_END }, want: { day: 360, counted: false, endsAt: DAY_END } },
    { name: 'a reply without the terms', daily: undefined, want: undefined },
    { name: 'terms of the wrong kind', daily: { day: '360', counted: 1, endsAt: DAY_END }, want: undefined },
  ])('$name', async ({ daily, want }) => {
    replies['/sessions/start'] = { status: 200, body: { sessionId: 'd1', seed: 99, ...(daily ? { daily } : {}) } };
    const grant = await requestSession(1, null, 3000, true);
    expect(sent.at(-1)).toMatchObject({ path: '/api/sessions/start', body: { playerId: 7, stageStart: 1, mode: 'daily' } });
    // `toMatchObject` lets extra keys pass, so the absence of this one needs its own check.
    expect(sent.at(-1)!.body).not.toHaveProperty('continueOf');
    // Terms that are missing or of the wrong kind cost only the `daily` part: day '360' as text
    // still grants session d1 with seed 99.
    expect(grant).toEqual({ sessionId: 'd1', seed: 99, ...(want ? { daily: want } : {}) });
  });

  it('a normal session asks for no mode and takes no daily terms', async () => {
    // The service offers terms nobody asked for, which shows that the request, not the reply,
    // decides whether the grant carries them.
    replies['/sessions/start'] = { status: 200, body: { sessionId: 's1', seed: 5, daily: { day: 1, counted: true, endsAt: DAY_END } } };
    expect(await requestSession(1, null)).toEqual({ sessionId: 's1', seed: 5 });
    expect(sent.at(-1)!.body).not.toHaveProperty('mode');
  });
});

describe('the day as the service tells it', () => {
  it.each([
    [{ day: 360, endsAt: DAY_END, played: true, counted: { score: 900, verification: 'verified' } },
      { day: 360, endsAt: DAY_END, played: true, counted: { score: 900, verification: 'verified' } }],
    [{ day: 360, endsAt: DAY_END, played: false, counted: null }, { day: 360, endsAt: DAY_END, played: false, counted: null }],
    // a public reply has no player part
    [{ day: 360, endsAt: DAY_END }, { day: 360, endsAt: DAY_END, played: false, counted: null }],
    [{ day: 1.5, endsAt: DAY_END }, null],
    [{ endsAt: DAY_END }, null],
    [[], null],
    [null, null],
  ])('%j reads as %j', (reply, want) => {
    // Day 1.5 fails the integer check and an array is not taken as an object, so both give null. A
    // missing `played` reads as false, since only a literal true counts.
    expect(parseDaily(reply)).toEqual(want);
  });

  it('asks with the held token, keeps the answer while its day lasts, and learns of a start at once', async () => {
    await ensureBackendPlayer();
    replies['/daily'] = { status: 200, body: { day: 360, endsAt: DAY_END, played: false, counted: null } };
    expect(await fetchDaily()).toMatchObject({ day: 360, played: false });
    expect(sent.at(-1)).toMatchObject({ method: 'GET', path: '/api/daily', auth: 'Bearer tok-3333333333333333' });
    expect(cachedDaily()).toMatchObject({ day: 360, played: false });
    // Changes the cache without a request. The day number is the same, so a counted result already
    // held would be kept.
    noteDailyStarted(360, DAY_END);
    expect(cachedDaily()).toMatchObject({ day: 360, played: true });
    // Lands exactly on the end of the day. The cache answers only while now is less than `endsAt`,
    // so that very millisecond already gives null.
    mp.advance(DAY_END - mp.now());
    expect(cachedDaily()).toBeNull();
  });

  it('a failing service gives null and keeps what it knew', async () => {
    replies['/daily'] = { status: 200, body: { day: 360, endsAt: DAY_END, played: true, counted: null } };
    await fetchDaily();
    replies['/daily'] = { status: 503, body: { error: 'unavailable' } };
    // Only an answer that parses replaces the cache, so the earlier day survives this failure. The
    // first call cleared its pending promise, which lets this one send a new request.
    expect(await fetchDaily()).toBeNull();
    expect(cachedDaily()).toMatchObject({ day: 360, played: true });
  });
});

describe("the player's place on the day's board", () => {
  it.each([
    { rows: [{ player_id: 3 }, { player_id: 7 }], want: 2 },
    { rows: [{ player_id: 3 }], want: 0 },
    { rows: 'x', want: null },
  ])('rows $rows give $want', async ({ rows, want }) => {
    replies['/leaderboard/global'] = { status: 200, body: { period: 'daily', day: 360, endsAt: DAY_END, rows } };
    // Player 7 in the second row is index 1, hence place 2. When absent, the search gives -1 and
    // the place becomes 0, while rows that are not an array give null.
    expect(await fetchDailyRank(7, 100)).toBe(want);
    expect(sent.at(-1)!.path).toBe('/api/leaderboard/global?period=daily&limit=100');
  });
});
