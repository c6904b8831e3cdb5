/*
 * Runs the operator commands in-process through runAdmin against a database that two app instances
 * share, then checks the effect through the HTTP routes and, in places, in the tables. The suite
 * repeats for each engine that testEngines returns. The database, the optional Redis and both
 * instances are set up once and shared by the tests, so players pile up on the same boards; checks
 * therefore look a player up by id or give them a score above the rest. Pages already read may be
 * cached, so board checks that follow a change poll against a deadline.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../../scripts/cluster/redis';
import { findProgram } from '../../scripts/cluster/processes';
import { buildApp } from '../app';
import { loadConfig, type ServiceConfig } from '../config';
import { createStore, memoryLeaderboardCache, type Store } from '../store';
import { weekKey } from '../store/leaderboard';
import { testEngines } from '../testing/engines';
import { newDeviceId } from '../testing/app';
import { runAdmin } from './commands';

/**
 * Port 0 lets the system pick an unused port. The probe server is closed before the number is
 * returned, because Redis has to bind that same port.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Calls the command with collectors in place of the console. Lines are joined with newlines, so a
 * command that printed nothing gives an empty string, which is what the err: '' checks rely on.
 */
async function admin(config: ServiceConfig, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Without the program the suite still runs, with no REDIS_URL in its config; only the test that
 * depends on the notice between instances is skipped.
 */
const redisAvailable = findProgram('redis-server') !== null;

// Two instances over one database, as in the cluster; the second keeps its pages for a minute, so
// only the notice through Redis can make it drop them in time.
describe.each(testEngines())('the admin commands on $name', (engine) => {
  let dir: string;
  let redis: RedisServer | undefined;
  let config: ServiceConfig;
  // Starts as a no-op so that afterAll can call it even when setup failed before a database
  // existed.
  let cleanup = async () => {};
  const instances: { app: FastifyInstance; store: Store }[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-admin-'));
    fs.mkdirSync(path.join(dir, 'logs'));
    if (redisAvailable) redis = await startRedis({ dir: path.join(dir, 'redis'), port: await freePort() });
    const database = await engine.processDatabase();
    cleanup = database.cleanup;
    const blocklist = path.join(dir, 'blocked.txt');
    // The file mixes a comment, a blank line and two words. An empty entry matched as part of a
    // name would refuse every name, so the accepted names further down also cover the blank line.
    fs.writeFileSync(blocklist, '# words no name may hold\nbadword\n\n나쁜말\n');
    config = loadConfig({
      ...database.env, RATE_LIMIT: 'false', NAME_BLOCKLIST_FILE: blocklist, ...(redis ? { REDIS_URL: redis.url } : {}),
    });
    // Each instance gets its own store and its own page cache over the same database. The three
    // starting credits are what the wallet test counts from.
    for (const ttlMs of [1000, 60_000]) {
      const store = await createStore({
        databaseUrl: config.databaseUrl, databaseSchema: config.databaseSchema, sqliteFile: config.sqliteFile,
        startingCredits: 3, leaderboardCache: memoryLeaderboardCache(ttlMs),
      });
      const app = await buildApp({ config, store, logger: false });
      await app.ready();
      instances.push({ app, store });
    }
  });
  afterAll(async () => {
    // The apps close first, while the Redis and database they use are still there; the folder
    // holding their files goes last. splice(0) empties the list as it hands the entries over.
    for (const { app } of instances.splice(0)) await app.close();
    await redis?.stop();
    await cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Functions rather than values, because the list is still empty when the describe body runs and
  // is filled only in beforeAll.
  const [first, second] = [() => instances[0]!, () => instances[1]!];
  const register = async (displayName: string, on = first(), deviceId = newDeviceId()) => on.app.inject({
    method: 'POST', url: '/api/players/register', payload: { deviceId, displayName, languageCode: 'ko', platform: 'web' },
  });
  // Registers a player over HTTP and gives them the same best in the all-time and the current
  // weekly period. The returned token is the only one the player holds, which later token counts
  // depend on.
  const player = async (displayName: string, best: number) => {
    const deviceId = newDeviceId();
    const body = (await register(displayName, first(), deviceId)).json() as { player: { id: string }; token: string };
    // One reading of the clock serves both the week key and achieved_at, so the two agree even if
    // the week turns during the test.
    const at = Date.now();
    await first().store.context.db.insertInto('player_bests').values([
      { period_key: 'all', player_id: body.player.id, best_score: best, best_stage: 3, achieved_at: at },
      { period_key: weekKey(at), player_id: body.player.id, best_score: best, best_stage: 3, achieved_at: at },
    ]).execute();
    // Bests written straight to the table, so the pages both instances keep are dropped by hand.
    for (const { store } of instances) store.leaderboardChanged();
    return { id: body.player.id, token: body.token, deviceId };
  };
  const board = async (on: { app: FastifyInstance }, period: 'all' | 'weekly' = 'all') =>
    ((await on.app.inject({ method: 'GET', url: `/api/leaderboard/global?limit=100&period=${period}` })).json() as {
      rows: { player_id: string; display_name: string }[];
    }).rows;

  it.runIf(redisAvailable)('hides a player from every board of every instance within a second, and shows them again', async () => {
    // The highest score in the suite, so after unhiding this player must be the first row again.
    const cheat = await player('Cheater', 9_000_000);
    const fair = await player('Fair', 5000);
    for (const period of ['all', 'weekly'] as const) {
      // Reading both periods here also loads them into the second instance's cache, so the hide
      // has old pages to displace.
      expect((await board(second(), period)).map((r) => r.player_id)).toEqual(expect.arrayContaining([cheat.id, fair.id]));
    }

    const hidden = await admin(config, 'hide-player', cheat.id);
    expect(hidden).toMatchObject({ code: 0, err: '' });
    expect(hidden.out).toContain(`hidden of player ${cheat.id} ("Cheater"): false -> true`);
    const start = Date.now();
    // Polls every 20 ms; the expectation inside the loop ends it with a failure once a second has
    // passed, so it cannot spin forever.
    while ((await board(second())).some((r) => r.player_id === cheat.id)) {
      expect(Date.now() - start, 'the second instance still shows the hidden player').toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 20));
    }
    for (const on of [first(), second()]) {
      for (const period of ['all', 'weekly'] as const) {
        const ids = (await board(on, period)).map((r) => r.player_id);
        // The fair player must still be listed, otherwise an empty board would pass as a
        // successful hide.
        expect(ids).toContain(fair.id);
        expect(ids).not.toContain(cheat.id);
      }
    }
    // The player still plays: their token works, only the boards leave them out.
    const profile = await first().app.inject({
      method: 'POST', url: `/api/players/${cheat.id}/profile`, headers: { authorization: `Bearer ${cheat.token}` },
      payload: { displayName: 'Cheater', languageCode: 'en' },
    });
    expect(profile.statusCode).toBe(200);

    expect((await admin(config, 'unhide-player', cheat.id)).out).toContain('true -> false');
    await expect.poll(async () => (await board(second()))[0]?.player_id, { timeout: 1000, interval: 20 }).toBe(cheat.id);
  });

  it('renames by the API\'s text rules, on every instance, and refuses what the API refuses', async () => {
    const p = await player('Offensive', 7_000_000);
    // Loads the old name into the second instance's page just before the rename. That page is kept
    // for 60 seconds, so its expiry cannot explain a new name that shows up within the one or two
    // seconds allowed below.
    expect((await board(second())).find((r) => r.player_id === p.id)?.display_name).toBe('Offensive');
    // The outer spaces are trimmed and the inner one stays, as the expected output shows.
    const renamed = await admin(config, 'rename-player', p.id, '  플레이어 7  ');
    expect(renamed).toMatchObject({ code: 0 });
    expect(renamed.out).toContain('"Offensive" -> "플레이어 7"');
    await expect.poll(async () => (await board(second())).find((r) => r.player_id === p.id)?.display_name,
      { timeout: redisAvailable ? 1000 : 2000, interval: 20 }).toBe('플레이어 7');

    // Each name fails for a different reason: blank after trimming, one character past the limit
    // of 32, a right-to-left override, and Hangul fillers, which count as letters but draw
    // nothing. The last two hold a blocked word inside a longer name, once in other letter case
    // and once with no word boundary after it.
    for (const [name, reason] of [
      ['   ', '1 to 32 characters'],
      ['x'.repeat(33), '1 to 32 characters'],
      ['a\u202Eb', 'control or direction-override'],
      ['\u3164\u3164', 'visible character'],
      ['so BadWord here', 'not allowed'],
      ['나쁜말쟁이', 'not allowed'],
    ]) {
      const refused = await admin(config, 'rename-player', p.id, name!);
      expect(refused.code, name).toBe(1);
      expect(refused.err).toContain(`rename-player: the name is refused: `);
      expect(refused.err).toContain(reason);
    }
    // Six refusals later the stored name is still the one from the accepted rename.
    expect((await admin(config, 'show-player', p.id)).out).toContain('"display_name": "플레이어 7"');

    // The page registers with the name it keeps at every start; the operator's name stays until the
    // player changes it on purpose.
    const again = (await register('Offensive', second(), p.deviceId)).json() as { player: { display_name: string }; token: string };
    expect(again.player.display_name).toBe('플레이어 7');
    const chosen = await first().app.inject({
      method: 'POST', url: `/api/players/${p.id}/profile`, headers: { authorization: `Bearer ${again.token}` },
      payload: { displayName: 'Chosen', languageCode: 'ko' },
    });
    expect(chosen.json().player.display_name).toBe('Chosen');
    // Once the player has picked a name through the profile route, the operator's name no longer
    // holds, and a registration can change the name again.
    expect((await register('Other', first(), p.deviceId)).json().player.display_name).toBe('Other');
  });

  it('revokes every token of a player: each answers 401 from then on, and a new registration works again', async () => {
    const device = newDeviceId();
    const tokens: string[] = [];
    let id = '';
    // Registering one device three times gives one player with three tokens, so id gets the same
    // value in each round.
    for (let i = 0; i < 3; i += 1) {
      const body = (await first().app.inject({
        method: 'POST', url: '/api/players/register', payload: { deviceId: device, displayName: 'Many', languageCode: 'en', platform: 'web' },
      })).json() as { player: { id: string }; token: string };
      tokens.push(body.token);
      id = body.player.id;
    }
    const startSession = (token: string, on = first()) => on.app.inject({
      method: 'POST', url: '/api/sessions/start', headers: { authorization: `Bearer ${token}` },
      payload: { playerId: id, stageStart: 1, platform: 'web', appVersion: '1.0.0' },
    });
    // Shows that a token worked beforehand, so the 401 answers below come from the revocation and
    // not from a malformed request.
    expect((await startSession(tokens[0]!)).statusCode).toBe(200);

    const revoked = await admin(config, 'revoke-tokens', id);
    expect(revoked.out).toContain(`tokens of player ${id} ("Many"): 3 -> 0`);
    for (const token of tokens) {
      // There is no polling here: a revoked token must fail on both instances as soon as the
      // command has returned.
      for (const on of [first(), second()]) expect((await startSession(token, on)).statusCode).toBe(401);
    }
    const again = (await first().app.inject({
      method: 'POST', url: '/api/players/register', payload: { deviceId: device, displayName: 'Many', languageCode: 'en', platform: 'web' },
    })).json() as { token: string };
    expect((await startSession(again.token)).statusCode).toBe(200);
  });

  it('shows a player with wallet, ledger summary, sessions and the admin actions taken on them', async () => {
    const p = await player('Shown', 1234);
    const auth = { authorization: `Bearer ${p.token}` };
    // Spends one of the three starting credits, which gives the wallet of 2 and the ledger totals
    // of 3 and -1 expected below.
    await first().app.inject({
      method: 'POST', url: '/api/wallets/adjust', headers: auth,
      payload: { playerId: p.id, delta: -1, entryType: 'spend', reason: 'game_over_credit', referenceId: 'ref-1' },
    });
    const session = (await first().app.inject({
      method: 'POST', url: '/api/sessions/start', headers: auth, payload: { playerId: p.id, stageStart: 1, platform: 'web', appVersion: '1.0.0' },
    })).json() as { sessionId: string };
    // Hiding supplies both the hidden flag and the single audit entry that the report must
    // contain.
    await admin(config, 'hide-player', p.id);

    const shown = await admin(config, 'show-player', p.id);
    expect(shown.code).toBe(0);
    // The whole output has to parse as one JSON document, so an extra line printed by the command
    // would fail here.
    const report = JSON.parse(shown.out);
    expect(report.player).toMatchObject({ id: p.id, display_name: 'Shown', language_code: 'ko', hidden: true });
    expect(report.wallet).toEqual({ credits: 2 });
    expect(report.tokens).toBe(1);
    expect(report.ledger).toEqual([
      { entry_type: 'grant', reason: 'starting_credits', entries: 1, total: 3 },
      { entry_type: 'spend', reason: 'game_over_credit', entries: 1, total: -1 },
    ]);
    expect(report.bests.map((b: { best_score: number }) => b.best_score)).toEqual([1234, 1234]);
    // The session was started and never finished, hence the null end time.
    expect(report.sessions).toEqual([expect.objectContaining({ id: session.sessionId, stage_start: 1, ended_at: null })]);
    expect(report.audit).toEqual([expect.objectContaining({ action: 'hide-player', player_id: p.id, detail: { hidden: { before: false, after: true } } })]);
  });

  it('writes each change to the audit table with its time and what it changed', async () => {
    const p = await player('Audited', 10);
    const before = Date.now();
    await admin(config, 'rename-player', p.id, 'Renamed');
    await admin(config, 'revoke-tokens', p.id);
    // Ordered by id because two quick changes can carry the same millisecond. The detail column
    // holds JSON text and is parsed before comparing.
    const rows = await first().store.context.db.selectFrom('admin_audit').selectAll().where('player_id', '=', p.id).orderBy('id').execute();
    expect(rows.map((r) => [r.action, JSON.parse(r.detail)])).toEqual([
      ['rename-player', { display_name: { before: 'Audited', after: 'Renamed' } }],
      ['revoke-tokens', { tokens: { before: 1, after: 0 } }],
    ]);
    // Converted because a database driver may return large integers as strings, as the PostgreSQL
    // one does for bigint.
    for (const row of rows) expect(Number(row.at)).toBeGreaterThanOrEqual(before);
  });

  it('refuses unknown players and commands with a clear error and changes nothing', async () => {
    for (const argv of [['hide-player', 'nobody'], ['unhide-player', 'nobody'], ['rename-player', 'nobody', 'Name'],
      ['revoke-tokens', 'nobody'], ['show-player', 'nobody']]) {
      const result = await admin(config, ...argv);
      expect(result, argv.join(' ')).toMatchObject({ code: 1, out: '' });
      expect(result.err).toBe(`${argv[0]}: no player with id "nobody"`);
    }
    // A refused command must not leave an audit row either.
    expect(await first().store.context.db.selectFrom('admin_audit').selectAll().where('player_id', '=', 'nobody').execute()).toEqual([]);
    // An empty databaseUrl points the command at a SQLite file whichever engine the suite runs on.
    // Opening a missing SQLite file normally creates it, so the test also checks that none
    // appeared.
    const nowhere = { ...config, databaseUrl: '', sqliteFile: path.join(dir, 'no-such.sqlite') };
    const missing = await admin(nowhere, 'show-player', 'nobody');
    expect(missing).toMatchObject({ code: 1, err: expect.stringContaining('there is no database at') });
    expect(fs.existsSync(nowhere.sqliteFile)).toBe(false);
    // Exit code 2 marks a wrong call (unknown command, no command, missing id, missing name),
    // while 1 above marks a well-formed command that was refused.
    for (const argv of [['ban-player', 'x'], [], ['hide-player'], ['rename-player', 'only-id']]) {
      const result = await admin(config, ...argv);
      expect(result.code, argv.join(' ')).toBe(2);
      expect(result.err).toContain('usage: npm run admin');
    }
  });

  it('refuses a name from the blocklist at registration and at a profile change, whatever its case, width or spacing', async () => {
    // In turn: capitals, dots between the letters with other text around them, full-width letters,
    // and the Korean entry as written. The profile change below adds a space inside the word.
    for (const name of ['BADWORD', 'x b.a.d.w.o.r.d y', 'ｂａｄｗｏｒｄ', '나쁜말']) {
      const res = await register(name);
      expect(res.statusCode, name).toBe(400);
      expect(res.json()).toEqual({ error: 'name_not_allowed', message: expect.stringContaining('not allowed') });
    }
    const ok = (await register('Goodname')).json() as { player: { id: string }; token: string };
    const change = (displayName: string) => first().app.inject({
      method: 'POST', url: `/api/players/${ok.player.id}/profile`, headers: { authorization: `Bearer ${ok.token}` },
      payload: { displayName, languageCode: 'en' },
    });
    expect((await change('Bad Word')).statusCode).toBe(400);
    expect((await change('Still good')).statusCode).toBe(200);
  });
});
