// Game service benchmark: on loopback with 100 connections, the leaderboard read over 100,000
// players, a registration of a known device and a stage report, each beside a bare Fastify
// hello-world measured in the same run. `node bench/service.mjs` runs it alone; the bench runner
// imports runServiceBench. The servers run in a child process so that the load generator does not
// share their event loop.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const THIS_FILE = fileURLToPath(import.meta.url);
const SERVE_FLAG = '--serve-bench-target';
const DEFAULT_PLAYERS = 100_000;
const DEFAULT_CONNECTIONS = 100;
const DEFAULT_DURATION_S = 10;
const SEED_CHUNK_ROWS = 500;
const SEED_BATCH_PLAYERS = 10_000;
const STAGES_PER_SESSION = 5;
/** Stage reports one second of the run may need at most; each (session, stage) is accepted once. */
const MAX_REPORTS_PER_SECOND = 30_000;

const KNOWN_DEVICE = { deviceId: `bench-device-${randomUUID()}`, displayName: 'BENCH', languageCode: 'en', platform: 'web', startingCredits: 3 };

async function insertChunked(db, table, rows) {
  for (let i = 0; i < rows.length; i += SEED_CHUNK_ROWS) {
    await db.insertInto(table).values(rows.slice(i, i + SEED_CHUNK_ROWS)).execute();
  }
}

/** Fills the store with players that all hold an all-time and a weekly best. */
async function seedPlayers(store, count, now, weekKey) {
  const week = weekKey(now);
  await store.context.db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += SEED_BATCH_PLAYERS) {
      const players = [];
      const bests = [];
      for (let i = start; i < Math.min(count, start + SEED_BATCH_PLAYERS); i += 1) {
        const id = `bench-${i}`;
        players.push({ id, device_hash: `seed-${i}`, platform: 'web', display_name: `PLAYER-${i}`, language_code: 'en', created_at: now, updated_at: now });
        const score = (i * 7919) % 5_000_000;
        bests.push({ period_key: 'all', player_id: id, best_score: score, best_stage: 1 + (i % 5), achieved_at: now - i });
        bests.push({ period_key: week, player_id: id, best_score: score, best_stage: 1 + (i % 5), achieved_at: now - i });
      }
      await insertChunked(trx, 'players', players);
      await insertChunked(trx, 'player_bests', bests);
    }
  });
}

/** Open sessions for one player, enough for every stage report the run can send. */
async function seedSessions(store, playerId, count, now) {
  const ids = Array.from({ length: count }, () => randomUUID());
  await store.context.db.transaction().execute(async (trx) => {
    await insertChunked(trx, 'game_sessions', ids.map((id) => ({
      id, player_id: playerId, stage_start: 1, platform: 'web', app_version: '1.0.0', started_at: now,
      ended_at: null, stage_reached: null, final_score: null, best_clear_percent: null, lives_lost: null, credits_spent: null, result: null,
    })));
  });
  return ids;
}

/** The child process: seeds a fresh database, serves the hello-world and the service, waits for "stop". */
async function serveTarget({ players, durationS, databaseUrl, device }) {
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
  const config = loadConfig({ RATE_LIMIT: 'false', PORT: '0', SQLITE_FILE: path.join(dir, 'bench.sqlite'), DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema });
  const store = await createStore({ ...config });
  const now = Date.now();
  await seedPlayers(store, players, now, weekKey);
  const app = await buildApp({ config, store, logger: false });
  const reg = (await app.inject({ method: 'POST', url: '/api/players/register', payload: device })).json();
  const sessions = await seedSessions(store, reg.player.id, Math.ceil(Math.max(1000, durationS * MAX_REPORTS_PER_SECOND) / STAGES_PER_SESSION), now);

  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  process.on('message', async (message) => {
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
  process.send({ engine: store.engine, helloUrl, url, playerId: reg.player.id, sessions, now });
}

function measure(url, connections, durationS, request) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: durationS, ...request }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

function row(name, result) {
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

export function formatTable(rows, title = 'Game service') {
  const header = ['case', 'req/s', 'p99 ms', 'failures'];
  const lines = rows.map((r) => [r.name, String(r.requestsPerSecond), String(r.p99Ms), String(r.failures)]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [title, fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}

async function registerKnownDevice(url) {
  const res = await fetch(`${url}/api/players/register`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(KNOWN_DEVICE),
  });
  if (!res.ok) throw new Error(`bench registration failed: ${res.status}`);
  return res.json();
}

/**
 * Runs the service benchmark; returns rows of { name, requestsPerSecond, p99Ms, failures } and
 * prints them through `log`. Rate limits are off: all load comes from one address.
 */
export async function runServiceBench({
  players = DEFAULT_PLAYERS,
  connections = DEFAULT_CONNECTIONS,
  durationS = Number(process.env.BENCH_DURATION_S ?? DEFAULT_DURATION_S),
  databaseUrl = process.env.BENCH_DATABASE_URL ?? '',
  log = console.log,
} = {}) {
  log(`Seeding ${players.toLocaleString('en')} players${databaseUrl ? ' on PostgreSQL' : ''}...`);
  const child = fork(THIS_FILE, [SERVE_FLAG, JSON.stringify({ players, durationS, databaseUrl, device: KNOWN_DEVICE })], { stdio: 'inherit' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const target = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`bench target exited early (${code})`)));
    });
    const { helloUrl, url, playerId, sessions, now } = target;
    const json = { 'content-type': 'application/json' };
    let report = 0;
    const stageRequest = {
      method: 'POST',
      headers: { ...json },
      setupRequest(req) {
        const n = report++;
        const sessionId = sessions[Math.floor(n / STAGES_PER_SESSION) % sessions.length];
        return {
          ...req,
          path: `/api/sessions/${sessionId}/stage`,
          body: JSON.stringify({
            playerId, stageNumber: (n % STAGES_PER_SESSION) + 1, scoreBefore: 0, scoreAfter: 1000 + (n % 100_000), clearPercent: 88,
            timeLeftSeconds: 30, clocksCollected: 1, speedItemsCollected: 1, deaths: 0, cleared: true, startedAt: now, endedAt: now + 60_000,
          }),
        };
      },
    };

    log(`Measuring ${durationS} s per case with ${connections} connections...`);
    const rows = [];
    rows.push(row('fastify hello-world', await measure(helloUrl, connections, durationS, {})));
    rows.push(row(`leaderboard top 10 of ${players.toLocaleString('en')}`,
      await measure(`${url}/api/leaderboard/global?limit=10&period=all`, connections, durationS, {})));
    rows.push(row('register a known device', await measure(`${url}/api/players/register`, connections, durationS, {
      method: 'POST', headers: json, body: JSON.stringify(KNOWN_DEVICE),
    })));
    // The registration run made many newer tokens for this device, which retired the older ones.
    const { token } = await registerKnownDevice(url);
    stageRequest.headers.authorization = `Bearer ${token}`;
    rows.push(row('stage report', await measure(url, connections, durationS, { requests: [stageRequest] })));
    log(formatTable(rows, `Game service (${target.engine}, loopback, ${connections} connections)`));
    return rows;
  } finally {
    if (child.exitCode === null) child.send('stop');
    await exited;
  }
}

if (process.argv[2] === SERVE_FLAG) {
  serveTarget(JSON.parse(process.argv[3])).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE) {
  runServiceBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
