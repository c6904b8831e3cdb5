// The servers under load, run in a child process of bench/service.mjs so that the load generator
// never shares their event loop: a bare Fastify hello-world and the game service over a fresh
// database, and beside it a second instance of the service on the same database with its leaderboard
// page cache off (LEADERBOARD_CACHE_MS=0). The parent sends { seed: N } to grow the leaderboard to N
// players, { seed: N, reports: R } to add R stage reports too, and "stop" to end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

const STAGES_PER_SESSION = 5;
const SESSION_CHUNK_ROWS = 500;
const SCORE_SPREAD = 5_000_000;
const POOL_CREDITS = 1_000_000_000;
/** One minute between a veteran's seeded sessions, each with its report half a minute in. */
const VETERAN_SESSION_GAP_MS = 60_000;
/** The bot's run whose first stage report the verification case sends, and how long it plays. */
const JOURNAL_SEED = 41;
const JOURNAL_FRAMES = 6_000;

/** The numbers [from, to) as a subquery, made by the database itself. */
function numbers(sql, engine, from, to) {
  return engine === 'postgres'
    ? sql`select i from generate_series(${from}::bigint, ${to - 1}::bigint) as i`
    : sql`with recursive n(i) as (select ${from} union all select i + 1 from n where i + 1 < ${to}) select i from n`;
}

/** Fresh planner figures after a bulk insert. */
async function analyze(db, sql) {
  await sql`analyze`.execute(db);
}

/**
 * Players numbered [from, to) with an all-time and a weekly best each, written by the database
 * itself in a few statements: a million players take seconds, not minutes.
 */
async function seedPlayers(db, sql, engine, from, to, now, week) {
  const n = numbers(sql, engine, from, to);
  await db.transaction().execute(async (trx) => {
    await sql`insert into players (id, device_hash, platform, display_name, language_code, created_at, updated_at)
      select 'bench-' || i, 'seed-' || i, 'web', 'PLAYER-' || i, 'en', ${now}, ${now} from (${n}) as s`.execute(trx);
    for (const key of ['all', week]) {
      await sql`insert into player_bests (period_key, player_id, best_score, best_stage, achieved_at)
        select ${key}, 'bench-' || i, (i * 7919) % ${SCORE_SPREAD}, 1 + i % 5, ${now} - i from (${n}) as s`.execute(trx);
    }
  });
  await analyze(db, sql);
}

/** The veteran's earlier sessions, one a minute up to `now`, none of them reported yet. */
async function seedVeteranSessions(db, sql, engine, playerId, count, now) {
  const n = numbers(sql, engine, 0, count);
  await sql`insert into game_sessions (id, player_id, stage_start, platform, app_version, started_at, score_base, seed)
    select 'bench-vet-' || i, ${playerId}, 1, 'web', '1.0.0', ${now} - (${count} - i) * ${VETERAN_SESSION_GAP_MS}, 0, i
    from (${n}) as s`.execute(db);
  await analyze(db, sql);
}

/**
 * `count` stage reports: one for each of the veteran's sessions, the rest one each for a session of
 * the seeded players 0, 1, 2, ... (a session each, made here).
 */
async function seedReports(db, sql, engine, veteran, veteranSessions, count, players, now) {
  const others = Math.min(players, Math.max(0, count - veteranSessions));
  const n = numbers(sql, engine, 0, others);
  const v = numbers(sql, engine, 0, Math.min(count, veteranSessions));
  await db.transaction().execute(async (trx) => {
    await sql`insert into game_sessions (id, player_id, stage_start, platform, app_version, started_at, ended_at, result, score_base, seed)
      select 'bench-s-' || i, 'bench-' || i, 1, 'web', '1.0.0', ${now} - i, ${now} - i + 60000, 'gameover', 0, i
      from (${n}) as s`.execute(trx);
    await sql`insert into stage_reports (session_id, player_id, stage_number, score_before, score_after, clear_percent,
        time_left_seconds, clocks_collected, speed_items_collected, deaths, cleared, client_started_at, client_ended_at, received_at)
      select 'bench-s-' || i, 'bench-' || i, 1, 0, (i * 7919) % ${SCORE_SPREAD}, 40, 0, 0, 0, 3, 0, ${now} - i, ${now} - i + 60000, ${now} - i + 60000
      from (${n}) as s`.execute(trx);
    // the veteran's reports come in after every one of its sessions started: the latest is the newest row
    await sql`insert into stage_reports (session_id, player_id, stage_number, score_before, score_after, clear_percent,
        time_left_seconds, clocks_collected, speed_items_collected, deaths, cleared, client_started_at, client_ended_at, received_at)
      select 'bench-vet-' || i, ${veteran}, 1, 0, 1000 + i, 40, 0, 0, 0, 3, 0, ${now}, ${now}, ${Date.now()}
      from (${v}) as s`.execute(trx);
  });
  await analyze(db, sql);
}

/**
 * The first stage report of a bot's game with its real journal, as the page sends it, and open
 * sessions of the pool players that carry that journal's seed, one for every report the run may send.
 */
async function journalReports(db, pool, count, now) {
  const { honestSessions, reportBody } = await import('../server/testing/journals.ts');
  const [first] = honestSessions(JOURNAL_SEED, JOURNAL_FRAMES);
  const end = first.session.reports[0];
  const body = reportBody(end, first.journals[0]);
  const seed = first.prefixes[0].seed;
  const sessions = Array.from({ length: count }, (_, i) => ({ id: randomUUID(), playerIndex: i % pool.length }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < sessions.length; i += SESSION_CHUNK_ROWS) {
      await trx.insertInto('game_sessions').values(sessions.slice(i, i + SESSION_CHUNK_ROWS).map((s) => ({
        id: s.id, player_id: pool[s.playerIndex].playerId, stage_start: 1, platform: 'web', app_version: '1.0.0',
        started_at: now, ended_at: null, stage_reached: null, final_score: null, best_clear_percent: null,
        lives_lost: null, credits_spent: null, result: null, score_base: 0, seed, continue_of: null, end_snapshot: null,
      }))).execute();
    }
  });
  return { body, sessions, journalChars: first.journals[0].length, stage: end.stageNumber, cleared: end.cleared };
}

/** Open sessions owned by the bench players, enough for every stage report the run can send. */
async function seedSessions(db, players, count, now) {
  const sessions = Array.from({ length: count }, (_, i) => ({ id: randomUUID(), playerIndex: i % players.length }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < sessions.length; i += SESSION_CHUNK_ROWS) {
      await trx.insertInto('game_sessions').values(sessions.slice(i, i + SESSION_CHUNK_ROWS).map((s) => ({
        id: s.id, player_id: players[s.playerIndex].playerId, stage_start: 1, platform: 'web', app_version: '1.0.0',
        started_at: now, ended_at: null, stage_reached: null, final_score: null, best_clear_percent: null,
        lives_lost: null, credits_spent: null, result: null,
      }))).execute();
    }
  });
  return sessions;
}

async function serveTarget({ databaseUrl, knownDevice, poolDevices, veteranDevice, veteranSessions, reportsWanted, journalReportsWanted }) {
  const { register } = await import('tsx/esm/api');
  register();
  const { default: Fastify } = await import('fastify');
  const { sql } = await import('kysely');
  const { buildApp } = await import('../server/app.ts');
  const { loadConfig } = await import('../server/config.ts');
  const { createStore, memoryLeaderboardCache } = await import('../server/store/index.ts');
  const { weekKey } = await import('../server/store/leaderboard.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-'));
  const schema = databaseUrl ? `bench_${process.pid}` : '';
  const env = {
    RATE_LIMIT: 'false', PORT: '0', LOG_LEVEL: 'warn',
    SQLITE_FILE: path.join(dir, 'bench.sqlite'), DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema,
  };
  const config = loadConfig(env);
  const store = await createStore({ ...config, leaderboardCache: memoryLeaderboardCache(config.leaderboardCacheMs) });
  // the same database through a second instance that keeps no leaderboard pages; it only reads
  const uncachedConfig = loadConfig({ ...env, LEADERBOARD_CACHE_MS: '0', VERIFY_THREADS: '1' });
  const uncachedStore = await createStore({ ...uncachedConfig, leaderboardCache: memoryLeaderboardCache(0) });
  const now = Date.now();
  let seeded = 0;
  let reportsSeeded = 0;
  const app = await buildApp({ config, store });
  const uncachedApp = await buildApp({ config: uncachedConfig, store: uncachedStore });

  const registerDevice = async (device) => {
    const res = await app.inject({ method: 'POST', url: '/api/players/register', payload: device });
    if (res.statusCode !== 200) throw new Error(`bench registration failed: ${res.statusCode} ${res.body}`);
    const body = res.json();
    return { playerId: body.player.id, token: body.token };
  };
  const known = await registerDevice(knownDevice);
  const veteran = await registerDevice(veteranDevice);
  const pool = [];
  for (const device of poolDevices) pool.push(await registerDevice(device));
  const sessions = await seedSessions(store.context.db, pool, Math.ceil(reportsWanted / STAGES_PER_SESSION), now);
  await seedVeteranSessions(store.context.db, sql, store.engine, veteran.playerId, veteranSessions, now);
  const journal = journalReportsWanted > 0 ? await journalReports(store.context.db, pool, journalReportsWanted, now) : null;
  // Enough credits that every spend of the run takes one: a spend from an empty wallet writes nothing.
  await store.context.db.updateTable('wallets').set({ credits: POOL_CREDITS })
    .where('player_id', 'in', [...pool.map((p) => p.playerId), veteran.playerId]).execute();

  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const uncachedUrl = await uncachedApp.listen({ host: '127.0.0.1', port: 0 });

  process.on('message', async (message) => {
    if (message?.seed !== undefined) {
      const started = performance.now();
      if (message.seed > seeded) {
        await seedPlayers(store.context.db, sql, store.engine, seeded, message.seed, now, weekKey(now));
        seeded = message.seed;
      }
      if ((message.reports ?? 0) > reportsSeeded) {
        await seedReports(store.context.db, sql, store.engine, veteran.playerId, veteranSessions, message.reports, seeded, now);
        reportsSeeded = message.reports;
      }
      process.send({ seeded, reports: reportsSeeded, seconds: (performance.now() - started) / 1000 });
      return;
    }
    if (message !== 'stop') return;
    await hello.close();
    // Closing the apps lets requests still in flight finish before their tables go.
    await uncachedApp.close();
    await app.close();
    if (schema) {
      const cleanup = await createStore({ databaseUrl, databaseSchema: schema, sqliteFile: '', startingCredits: 3 });
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(cleanup.context.db);
      await cleanup.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send({
    engine: store.engine, helloUrl, url, uncachedUrl, now, known, veteran, pool,
    sessions: sessions.map((s) => ({ id: s.id, playerIndex: s.playerIndex })),
    journal: journal && { ...journal, sessions: journal.sessions.map((s) => ({ id: s.id, playerIndex: s.playerIndex })) },
  });
}

serveTarget(JSON.parse(process.argv[2])).catch((err) => {
  console.error(err);
  process.exit(1);
});
