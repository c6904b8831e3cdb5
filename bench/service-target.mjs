// The servers under load, run in a child process of bench/service.mjs so that the load generator
// never shares their event loop: a bare Fastify hello-world and the game service over a fresh
// database. The parent sends { seed: N } to grow the leaderboard to N players and "stop" to end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

const STAGES_PER_SESSION = 5;
const SESSION_CHUNK_ROWS = 500;
const SCORE_SPREAD = 5_000_000;
const POOL_CREDITS = 1_000_000_000;

/**
 * Players numbered [from, to) with an all-time and a weekly best each, written by the database
 * itself in a few statements: a million players take seconds, not minutes.
 */
async function seedPlayers(db, sql, engine, from, to, now, week) {
  const numbers = engine === 'postgres'
    ? sql`select i from generate_series(${from}::bigint, ${to - 1}::bigint) as i`
    : sql`with recursive n(i) as (select ${from} union all select i + 1 from n where i + 1 < ${to}) select i from n`;
  await db.transaction().execute(async (trx) => {
    await sql`insert into players (id, device_hash, platform, display_name, language_code, created_at, updated_at)
      select 'bench-' || i, 'seed-' || i, 'web', 'PLAYER-' || i, 'en', ${now}, ${now} from (${numbers}) as s`.execute(trx);
    for (const key of ['all', week]) {
      await sql`insert into player_bests (period_key, player_id, best_score, best_stage, achieved_at)
        select ${key}, 'bench-' || i, (i * 7919) % ${SCORE_SPREAD}, 1 + i % 5, ${now} - i from (${numbers}) as s`.execute(trx);
    }
  });
  if (engine === 'postgres') await sql`analyze players, player_bests`.execute(db);
  else await sql`analyze`.execute(db);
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

async function serveTarget({ databaseUrl, knownDevice, poolDevices, reportsWanted }) {
  const { register } = await import('tsx/esm/api');
  register();
  const { default: Fastify } = await import('fastify');
  const { sql } = await import('kysely');
  const { buildApp } = await import('../server/app.ts');
  const { loadConfig } = await import('../server/config.ts');
  const { createStore } = await import('../server/store/index.ts');
  const { weekKey } = await import('../server/store/leaderboard.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-'));
  const schema = databaseUrl ? `bench_${process.pid}` : '';
  const config = loadConfig({
    RATE_LIMIT: 'false', PORT: '0', LOG_LEVEL: 'warn',
    SQLITE_FILE: path.join(dir, 'bench.sqlite'), DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema,
  });
  const store = await createStore({ ...config });
  const now = Date.now();
  let seeded = 0;
  const app = await buildApp({ config, store });

  const registerDevice = async (device) => {
    const res = await app.inject({ method: 'POST', url: '/api/players/register', payload: device });
    if (res.statusCode !== 200) throw new Error(`bench registration failed: ${res.statusCode} ${res.body}`);
    const body = res.json();
    return { playerId: body.player.id, token: body.token };
  };
  const known = await registerDevice(knownDevice);
  const pool = [];
  for (const device of poolDevices) pool.push(await registerDevice(device));
  const sessions = await seedSessions(store.context.db, pool, Math.ceil(reportsWanted / STAGES_PER_SESSION), now);
  // Enough credits that every spend of the run takes one: a spend from an empty wallet writes nothing.
  await store.context.db.updateTable('wallets').set({ credits: POOL_CREDITS })
    .where('player_id', 'in', pool.map((p) => p.playerId)).execute();

  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  process.on('message', async (message) => {
    if (message?.seed !== undefined) {
      const started = performance.now();
      await seedPlayers(store.context.db, sql, store.engine, seeded, message.seed, now, weekKey(now));
      seeded = message.seed;
      process.send({ seeded, seconds: (performance.now() - started) / 1000 });
      return;
    }
    if (message !== 'stop') return;
    await hello.close();
    // Closing the app lets requests still in flight finish before their tables go.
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
    engine: store.engine, helloUrl, url, now, known, pool,
    sessions: sessions.map((s) => ({ id: s.id, playerIndex: s.playerIndex })),
  });
}

serveTarget(JSON.parse(process.argv[2])).catch((err) => {
  console.error(err);
  process.exit(1);
});
