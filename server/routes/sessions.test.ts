/*
 * Drives the session routes through injected HTTP requests and repeats the whole suite for each
 * engine that testEngines returns. Tests of one engine share a single app and its store, so each
 * test registers its own players and looks rows up by their ids. A typical test registers a
 * player, starts a session, posts stage reports against the returned id and may end the session.
 * Replies are checked for status and body, and where it matters the tables are read directly to
 * prove what was or was not stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxGainOfStages, maxStageGain } from '../store/sessions';
import { openTestApp, type RegisteredPlayer, type TestApp } from '../testing/app';
import { testEngines } from '../testing/engines';

describe.each(testEngines())('sessions on $name', (engine) => {
  // Assigned in beforeAll, so the helpers below can use it only once a test is running, not while
  // the suite is being collected.
  let t: TestApp;
  beforeAll(async () => { t = await openTestApp(engine); });
  afterAll(async () => { await t.close(); });

  // Sends the player's id in the body and the player's own token in the headers. Passing other
  // headers separates the two, which is how the access cases pair one player's id with another's
  // token or with none.
  const post = (url: string, p: RegisteredPlayer, payload: Record<string, unknown>, headers: Record<string, string> = p.auth) =>
    t.app.inject({ method: 'POST', url, headers, payload: { playerId: p.playerId, ...payload } });
  // Asserts the 200 here, so that a failed start shows up at once and not as a puzzling error on a
  // later request with an undefined id.
  const start = async (p: RegisteredPlayer, stageStart = 1) => {
    const res = await post('/api/sessions/start', p, { stageStart, platform: 'web', appVersion: '1.0.0' });
    expect(res.statusCode).toBe(200);
    return res.json().sessionId as string;
  };
  // The defaults form a valid report of a cleared stage 1, going from 0 to 1200 in 60 seconds.
  // Overrides are spread last, so a case names just the fields it changes.
  const stage = (overrides: Record<string, unknown> = {}) => ({
    stageNumber: 1, scoreBefore: 0, scoreAfter: 1200, clearPercent: 88, timeLeftSeconds: 40, clocksCollected: 1,
    speedItemsCollected: 0, deaths: 1, cleared: true, startedAt: 1_700_000_000_000, endedAt: 1_700_000_060_000, ...overrides,
  });
  const summary = { stageReached: 2, finalScore: 1500, bestClearPercent: 88, livesLost: 3, creditsSpent: 1, result: 'gameover' };
  // Counts the stored rows themselves, since a refusal status alone would not show that nothing
  // was written.
  const reportCount = async (sessionId: string) =>
    (await t.store.context.db.selectFrom('stage_reports').select('id').where('session_id', '=', sessionId).execute()).length;

  it('runs a session: start, stage reports, one end', async () => {
    const p = await t.register();
    const id = await start(p);
    // The report carries no journal, so there is nothing to replay and the reply is 'unverified'
    // straight away.
    expect((await post(`/api/sessions/${id}/stage`, p, stage())).json()).toEqual({ ok: true, verification: 'unverified' });
    // Begins at 1200, where the stage 1 report ended; the running score rules below refuse a
    // higher start.
    expect((await post(`/api/sessions/${id}/stage`, p, stage({ stageNumber: 2, scoreBefore: 1200, scoreAfter: 1500, cleared: false }))).statusCode).toBe(200);
    expect((await post(`/api/sessions/${id}/end`, p, summary)).json()).toEqual({ ok: true });
    const again = await post(`/api/sessions/${id}/end`, p, summary);
    expect(again.statusCode).toBe(409);
    const row = await t.store.context.db.selectFrom('game_sessions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ player_id: p.playerId, stage_reached: 2, final_score: 1500, result: 'gameover', lives_lost: 3 });
    expect(await reportCount(id)).toBe(2);
  });

  it('accepts a stage report that arrives after the session end', async () => {
    const p = await t.register();
    const id = await start(p);
    // Ends the session first on purpose: reports can arrive out of order, and an ended session
    // must still take them.
    await post(`/api/sessions/${id}/end`, p, summary);
    expect((await post(`/api/sessions/${id}/stage`, p, stage({ cleared: false }))).statusCode).toBe(200);
  });

  it('refuses a second report of the same stage in one session', async () => {
    const p = await t.register();
    const id = await start(p);
    // The three identical reports race, so any of them may win. Sorting the statuses makes the
    // check independent of which one did: one 200, two 409.
    const replies = await Promise.all([1, 2, 3].map(() => post(`/api/sessions/${id}/stage`, p, stage())));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    expect(await reportCount(id)).toBe(1);
  });

  it('refuses a stage before the one the session started at', async () => {
    const p = await t.register();
    const id = await start(p, 3);
    // Stage 2 is a valid stage number, so this is a conflict with the session (409) and not a
    // malformed request (400). Stage 3, the starting stage itself, is accepted.
    expect((await post(`/api/sessions/${id}/stage`, p, stage({ stageNumber: 2 }))).statusCode).toBe(409);
    expect((await post(`/api/sessions/${id}/stage`, p, stage({ stageNumber: 3 }))).statusCode).toBe(200);
  });

  it('refuses another player\'s token or session with nothing stored', async () => {
    const ann = await t.register();
    const eve = await t.register();
    const id = await start(ann);
    // Each case holds the url, the body, the player whose id goes into the body, the headers and
    // the expected status. Where the second player uses her own id and token on the first player's
    // session, body and token agree, so the 403 has to come from the session belonging to someone
    // else.
    const cases: [string, Record<string, unknown>, RegisteredPlayer, Record<string, string>, number][] = [
      ['/api/sessions/start', { stageStart: 1, platform: 'web', appVersion: '1.0.0' }, ann, eve.auth, 403],
      ['/api/sessions/start', { stageStart: 1, platform: 'web', appVersion: '1.0.0' }, ann, {}, 401],
      [`/api/sessions/${id}/stage`, stage(), ann, eve.auth, 403],
      [`/api/sessions/${id}/stage`, stage(), eve, eve.auth, 403],
      [`/api/sessions/${id}/stage`, stage(), ann, {}, 401],
      [`/api/sessions/${id}/end`, summary, ann, eve.auth, 403],
      [`/api/sessions/${id}/end`, summary, eve, eve.auth, 403],
      [`/api/sessions/${crypto.randomUUID()}/end`, summary, ann, ann.auth, 404],
    ];
    for (const [url, body, as, headers, status] of cases) {
      // The second argument labels a failure with its url and expected status, as all cases run in
      // one test.
      expect((await post(url, as, body, headers)).statusCode, `${url} ${status}`).toBe(status);
    }
    // Checked after the whole loop: no report was stored, the session is still open, and the
    // refused start left no session under the token's owner.
    expect(await reportCount(id)).toBe(0);
    const row = await t.store.context.db.selectFrom('game_sessions').select('ended_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.ended_at).toBeNull();
    const sessions = await t.store.context.db.selectFrom('game_sessions').select('id').where('player_id', '=', eve.playerId).execute();
    expect(sessions).toEqual([]);
  });

  // Each case spoils one aspect of a valid report. The gain case uses the default 40 seconds left
  // and scoreBefore 0, so its scoreAfter is exactly one point over the limit. The text score must
  // be refused and not converted to a number, and an undefined field vanishes from the JSON, which
  // makes it a missing one.
  it.each([
    ['a negative score', { scoreBefore: -5 }],
    ['a score below the one before', { scoreBefore: 500, scoreAfter: 400 }],
    ['a gain no stage can give', { scoreAfter: maxStageGain(1, 40, true) + 1 }],
    ['stage 0', { stageNumber: 0 }],
    ['stage 6', { stageNumber: 6 }],
    ['a clear percent over 100', { clearPercent: 101 }],
    ['a fractional score', { scoreAfter: 10.5 }],
    ['a score as text', { scoreAfter: '1200' }],
    ['cleared as text', { cleared: 'yes' }],
    ['a missing field', { deaths: undefined }],
  ])('refuses a stage report with %s', async (_label, change) => {
    const p = await t.register();
    const id = await start(p);
    const res = await post(`/api/sessions/${id}/stage`, p, stage(change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
    expect(await reportCount(id)).toBe(0);
  });

  it('accepts the largest gain a stage can give', async () => {
    const p = await t.register();
    const id = await start(p);
    // The counterpart of the refused gain above: the limit itself is allowed, one point more is
    // not.
    const res = await post(`/api/sessions/${id}/stage`, p, stage({ stageNumber: 5, scoreAfter: maxStageGain(5, 40, true) }));
    expect(res.statusCode).toBe(200);
  });

  describe('running score', () => {
    const report = (sessionId: string, p: RegisteredPlayer, stageNumber: number, scoreBefore: number, scoreAfter: number, cleared = true) =>
      post(`/api/sessions/${sessionId}/stage`, p, stage({ stageNumber, scoreBefore, scoreAfter, cleared }));
    const top = async () => (await t.app.inject({ method: 'GET', url: '/api/leaderboard/global?limit=100' })).json().rows as { player_id: string }[];

    it('refuses a first report that claims a score the player never reached, storing nothing', async () => {
      const p = await t.register();
      const id = await start(p);
      // The gain is just 1 point, so a limit on the gain alone would let this through; the claimed
      // starting score is what has to be refused.
      const res = await report(id, p, 1, 999_999_999_999, 1_000_000_000_000);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'bad_request', message: expect.any(String) });
      expect(await reportCount(id)).toBe(0);
      expect((await top()).some((r) => r.player_id === p.playerId)).toBe(false);
      const fresh = await t.register();
      // A player without earlier games has no score to continue from, so even a start at 1 point
      // is too much, whatever the stage.
      const late = await start(fresh, 5);
      expect((await report(late, fresh, 5, 1, 2)).statusCode).toBe(400);
    });

    // Each case: sessions as [stageStart, reports as [stage, before, after, cleared][], expected statuses].
    const lost2 = maxGainOfStages(2, 2);
    // With stage 1 ending at 1200 and stage 2 unreported, stage 3 may begin at up to 1200 + lost2;
    // 1201 + lost2 is refused. In the continue case the last session ended at 4500, so a start at
    // 4501 fails although an earlier game reached 5000. A continue with no reports in between
    // widens the limit again, which is why 6000 passes there and fails without it.
    it.each<[string, [number, [number, number, number, boolean][], number[]][]]>([
      ['a game goes on from where the last report ended', [[1, [[1, 0, 1200, true], [2, 1200, 1500, true], [3, 1501, 1600, true]], [200, 200, 400]]]],
      ['a lost report leaves room for what its stage could give', [[1, [[1, 0, 1200, true], [3, 1200 + lost2, 1200 + lost2 + 5, true]], [200, 200]]]],
      ['... and no more', [[1, [[1, 0, 1200, true], [3, 1201 + lost2, 1300 + lost2, true]], [200, 400]]]],
      ['a continue starts at most where the game over ended', [
        [1, [[1, 0, 1200, true], [2, 1200, 5000, false]], [200, 200]],
        [2, [[2, 4000, 4500, false]], [200]],
        [2, [[2, 4501, 4600, false]], [400]],
      ]],
      ['a continue after a lost game-over report may hold that stage\'s gain', [
        [1, [[1, 0, 1200, true]], [200]],
        [2, [[2, 1200 + lost2, 1200 + lost2 + 1, false]], [200]],
      ]],
      ['a continue after a continue whose report was lost may hold that stage\'s gain again', [
        [1, [[1, 0, 1200, true], [2, 1200, 5000, false]], [200, 200]],
        [2, [], []],
        [2, [[2, 6000, 6100, false]], [200]],
      ]],
      ['... but not without such a continue between', [
        [1, [[1, 0, 1200, true], [2, 1200, 5000, false]], [200, 200]],
        [2, [[2, 6000, 6100, false]], [400]],
      ]],
      ['a new game starts from 0 after any game', [
        [1, [[1, 0, 1200, true], [2, 1200, 5000, false]], [200, 200]],
        [1, [[1, 0, 700, false]], [200]],
      ]],
    ])('%s', async (_label, sessions) => {
      const p = await t.register();
      // One player plays the sessions in the listed order, because the allowed starting score of a
      // session depends on those before it.
      for (const [stageStart, reports, statuses] of sessions) {
        const id = await start(p, stageStart);
        const got: number[] = [];
        // Reports are awaited one at a time, since each is judged against the ones already stored.
        // A refused report does not stop the loop, so its status can be compared as well.
        for (const [n, before, after, cleared] of reports) got.push((await report(id, p, n, before, after, cleared)).statusCode);
        expect(got).toEqual(statuses);
      }
    });
  });

  it.each([
    ['stage 0', { stageStart: 0 }],
    ['an unknown platform', { platform: 'amiga' }],
    ['a version with spaces', { appVersion: '1 0' }],
  ])('refuses a session start with %s', async (_label, change) => {
    const p = await t.register();
    // The change is spread over a valid start, so the 400 can be put down to that one field.
    const res = await post('/api/sessions/start', p, { stageStart: 1, platform: 'web', appVersion: '1.0.0', ...change });
    expect(res.statusCode).toBe(400);
  });
});
