// Game service benchmark: on loopback with 100 connections, the leaderboard read over 100,000
// players, a registration of a known device and a stage report, each beside a bare Fastify
// hello-world measured in the same run. `node bench/service.mjs` runs it alone; the bench runner
// imports runServiceBench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { register } from 'tsx/esm/api';

register();
const { buildApp } = await import('../server/app.ts');
const { loadConfig } = await import('../server/config.ts');
const { createStore } = await import('../server/store/index.ts');
const { weekKey } = await import('../server/store/leaderboard.ts');

const DEFAULT_PLAYERS = 100_000;
const DEFAULT_CONNECTIONS = 100;
const DEFAULT_DURATION_S = 10;
const SEED_CHUNK_ROWS = 500;
const STAGES_PER_SESSION = 5;

async function insertChunked(db, table, rows) {
  for (let i = 0; i < rows.length; i += SEED_CHUNK_ROWS) {
    await db.insertInto(table).values(rows.slice(i, i + SEED_CHUNK_ROWS)).execute();
  }
}

/** Fills the store with players that all hold an all-time and a weekly best. */
async function seedPlayers(store, count, now) {
  const week = weekKey(now);
  await store.context.db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 10_000) {
      const players = [];
      const bests = [];
      for (let i = start; i < Math.min(count, start + 10_000); i += 1) {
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

/**
 * Runs the service benchmark and returns its rows (also printed through `log`). Rate limits are
 * off: every request comes from one address, which the limits would otherwise stop at once.
 */
export async function runServiceBench({
  players = DEFAULT_PLAYERS,
  connections = DEFAULT_CONNECTIONS,
  durationS = Number(process.env.BENCH_DURATION_S ?? DEFAULT_DURATION_S),
  databaseUrl = process.env.BENCH_DATABASE_URL ?? '',
  log = console.log,
} = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-'));
  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  let app;
  let store;
  const schema = databaseUrl ? `bench_${process.pid}` : '';
  try {
    const config = loadConfig({ RATE_LIMIT: 'false', PORT: '0', SQLITE_FILE: path.join(dir, 'bench.sqlite'), DATABASE_URL: databaseUrl });
    store = await createStore({ ...config, databaseSchema: schema });
    const now = Date.now();
    log(`Seeding ${players.toLocaleString('en')} players on ${store.engine}...`);
    await seedPlayers(store, players, now);
    app = await buildApp({ config, store, logger: false });

    const device = { deviceId: `bench-device-${randomUUID()}`, displayName: 'BENCH', languageCode: 'en', platform: 'web', startingCredits: 3 };
    const registerOnce = async () => (await app.inject({ method: 'POST', url: '/api/players/register', payload: device })).json();
    let reg = await registerOnce();
    const expectedReports = Math.max(1000, durationS * 30_000);
    const sessions = await seedSessions(store, reg.player.id, Math.ceil(expectedReports / STAGES_PER_SESSION), now);

    const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const json = { 'content-type': 'application/json' };
    let report = 0;
    const stageRequest = {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${reg.token}` },
      setupRequest(req) {
        const n = report++;
        const sessionId = sessions[Math.floor(n / STAGES_PER_SESSION) % sessions.length];
        const stageNumber = (n % STAGES_PER_SESSION) + 1;
        return {
          ...req,
          path: `/api/sessions/${sessionId}/stage`,
          body: JSON.stringify({
            playerId: reg.player.id, stageNumber, scoreBefore: 0, scoreAfter: 1000 + (n % 100_000), clearPercent: 88,
            timeLeftSeconds: 30, clocksCollected: 1, speedItemsCollected: 1, deaths: 0, cleared: true, startedAt: now, endedAt: now + 60_000,
          }),
        };
      },
    };

    const rows = [];
    log(`Measuring ${durationS} s per case with ${connections} connections...`);
    rows.push(row('fastify hello-world', await measure(helloUrl, connections, durationS, {})));
    rows.push(row(`leaderboard top 10 of ${players.toLocaleString('en')}`, await measure(`${url}/api/leaderboard/global?limit=10&period=all`, connections, durationS, {})));
    rows.push(row('register a known device', await measure(`${url}/api/players/register`, connections, durationS, {
      method: 'POST', headers: json, body: JSON.stringify(device),
    })));
    // The registration run made many newer tokens of this player, which retired the first one.
    reg = await registerOnce();
    stageRequest.headers.authorization = `Bearer ${reg.token}`;
    rows.push(row('stage report', await measure(url, connections, durationS, { requests: [stageRequest] })));
    log(formatTable(rows, `Game service (${store.engine}, loopback, ${connections} connections)`));
    return rows;
  } finally {
    await hello.close();
    // Closing the app first lets requests still in flight finish before their tables go.
    if (app) await app.close();
    else if (store) await store.close();
    if (schema) {
      const cleanup = await createStore({ databaseUrl, databaseSchema: schema, sqliteFile: '', startingCredits: 3 });
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(cleanup.context.db);
      await cleanup.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runServiceBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
