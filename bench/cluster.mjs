// Scaling benchmark: `npm run bench -- --cluster`. Starts the cluster of `npm run cluster` (PostgreSQL,
// Redis, nginx) and measures, through nginx in front of 1, 2 and 4 of its instances, the requests per second
// of the top-10 leaderboard read and of registrations of new devices, each as a ratio to one instance.
// The rate limits stay on, counted in Redis, with budgets too large to refuse anything.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { register } from 'tsx/esm/api';

register();
const { startCluster } = await import('../scripts/cluster/index.ts');
const { findProgram, freePort } = await import('../scripts/cluster/processes.ts');
const { startBalancer } = await import('../scripts/cluster/nginx.ts');
const { ensurePackages, missingPackages } = await import('../scripts/cluster/packages.ts');

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const REGISTER_HOOK = fileURLToPath(new URL('./cluster-register.cjs', import.meta.url));
const REGISTER_SCRIPT = fileURLToPath(new URL('./cluster-register.lua', import.meta.url));
const INSTANCE_COUNTS = [1, 2, 4];
const SEEDED_PLAYERS = 10_000;
/** Open connections per instance measured: every size gets the same load per instance. */
const CONNECTIONS_PER_INSTANCE = 64;
/**
 * Load from several threads, so the load generator is not what limits the rate. Debian's wrk when it is
 * installed: at 100,000 requests a second autocannon takes as many CPUs as the instances it measures, on
 * the same machine, and the figure for 4 instances then says more about the load than about them.
 */
const LOAD_WORKERS = 4;
let WRK = findProgram('wrk');
const DEFAULT_DURATION_S = 5;
const DEFAULT_ROUNDS = 3;
const WARMUP_S = 1;
/** The shares of one instance's rate that 4 instances should reach on this machine. */
const TARGETS = { read: 3, register: 2 };

/** One measurement: requests per second, p99 in ms and the requests that failed. */
function measure(opts) {
  return WRK === null ? measureAutocannon(opts) : measureWrk(opts);
}

function measureAutocannon({ url, connections, duration, register }) {
  const opts = register
    ? { url, method: 'POST', headers: { 'content-type': 'application/json' }, requests: [{ method: 'POST', setupRequest: REGISTER_HOOK }] }
    : { url };
  return new Promise((resolve, reject) => {
    autocannon({ workers: LOAD_WORKERS, connections, duration, ...opts }, (err, result) => (err
      ? reject(err)
      : resolve({ rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts })));
  });
}

/** wrk's own summary, read back: "Requests/sec", the 99% latency line, refusals and socket errors. */
function parseWrk(text) {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(text);
  if (rps === null) throw new Error(`wrk printed no rate:\n${text}`);
  const p99 = /^\s*99%\s+([\d.]+)(us|ms|s)\b/m.exec(text);
  const scale = { us: 0.001, ms: 1, s: 1000 };
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(text)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(text);
  const errors = socket === null ? 0 : socket.slice(1).reduce((sum, n) => sum + Number(n), 0);
  return {
    rps: Number(rps[1]),
    p99: p99 === null ? NaN : Math.round(Number(p99[1]) * scale[p99[2]] * 10) / 10,
    failed: non2xx + errors,
  };
}

function measureWrk({ url, connections, duration, register }) {
  const args = ['--latency', '-t', String(LOAD_WORKERS), '-c', String(connections), '-d', `${duration}s`, '--timeout', '10s'];
  if (register) args.push('-s', REGISTER_SCRIPT);
  args.push(url);
  const env = { ...process.env, BENCH_RUN: crypto.randomUUID() };
  return new Promise((resolve, reject) => {
    execFile(WRK, args, { env, timeout: (duration + 30) * 1000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`wrk failed: ${err.message}\n${stderr}`));
      else {
        try { resolve(parseWrk(stdout)); } catch (parseErr) { reject(parseErr); }
      }
    });
  });
}

/** Players with all-time bests, written straight into the database so seeding takes a moment. */
async function seed(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`insert into players (id, device_hash, platform, display_name, language_code, created_at, updated_at)
      select 'seed-' || g, 'seed-device-' || g, 'web', 'P' || g, 'en', 0, 0 from generate_series(1, $1::int) g
      on conflict do nothing`, [SEEDED_PLAYERS]);
    await client.query(`insert into player_bests (period_key, player_id, best_score, best_stage, achieved_at)
      select 'all', 'seed-' || g, (g * 7919) % 1000003, 1 + g % 5, g from generate_series(1, $1::int) g
      on conflict do nothing`, [SEEDED_PLAYERS]);
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

/** Requests per second of both cases through one balancer. */
async function measureBalancer(url, instances, durationS) {
  const connections = CONNECTIONS_PER_INSTANCE * instances;
  const board = { url: `${url}/api/leaderboard/global?limit=10&period=all`, connections };
  const registration = { url: `${url}/api/players/register`, connections, register: true };
  await measure({ ...board, duration: WARMUP_S });
  const read = await measure({ ...board, duration: durationS });
  await measure({ ...registration, duration: WARMUP_S });
  const write = await measure({ ...registration, duration: durationS });
  return { read, register: write };
}

/**
 * One cluster of the largest size, and beside its own nginx one more nginx for each smaller size,
 * balancing over the first instances only; idle instances cost nothing. So the sizes can take turns
 * round after round, and a passing load on the machine does not fall on one size alone.
 */
async function measureSizes(durationS, rounds, basePort, log) {
  const largest = Math.max(...INSTANCE_COUNTS);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-cluster-'));
  const port = basePort ?? await freePort();
  const instancePorts = basePort === undefined
    ? await Promise.all(Array.from({ length: largest }, () => freePort()))
    : Array.from({ length: largest }, (_, i) => basePort + 1 + i);
  const cluster = await startCluster({
    instances: largest, port, host: '127.0.0.1', dir, root: ROOT, instancePorts,
    ...(basePort !== undefined ? { postgresPort: basePort + 10, redisPort: basePort + 11 } : {}),
    env: {
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_ADDRESS: '10000000',
      RATE_LIMIT_REGISTER_PER_ADDRESS: '10000000',
      RATE_LIMIT_PER_PLAYER: '10000000',
      // the load generator opens its hundreds of connections from one address, through nginx too
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
    },
  });
  const balancers = [];
  try {
    await seed(cluster.status().databaseUrl);
    const urls = new Map([[largest, cluster.url]]);
    for (const size of INSTANCE_COUNTS.filter((n) => n !== largest)) {
      const balancerPort = basePort === undefined ? await freePort() : basePort + 20 + size;
      const balancer = await startBalancer({ dir: path.join(dir, `nginx-${size}`), host: '127.0.0.1', port: balancerPort, upstreamPorts: instancePorts.slice(0, size) });
      balancers.push(balancer);
      urls.set(size, balancer.url);
    }
    const best = new Map();
    for (let round = 1; round <= rounds; round += 1) {
      for (const size of INSTANCE_COUNTS) {
        const m = await measureBalancer(urls.get(size), size, durationS);
        const kept = best.get(size);
        best.set(size, {
          instances: size,
          read: kept && kept.read.rps >= m.read.rps ? kept.read : m.read,
          register: kept && kept.register.rps >= m.register.rps ? kept.register : m.register,
        });
      }
      log(`  round ${round} of ${rounds} measured`);
    }
    return INSTANCE_COUNTS.map((size) => best.get(size));
  } finally {
    for (const balancer of balancers) await balancer.stop();
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function formatTable(rows) {
  const base = rows[0];
  const lines = [['instances', 'case', 'req/s', 'p99 ms', 'failed', 'vs 1 instance', 'target at 4']];
  for (const r of rows) {
    for (const kind of ['read', 'register']) {
      const ratio = r[kind].rps / base[kind].rps;
      const target = r.instances === 4 ? `>= ${TARGETS[kind]}x ${ratio >= TARGETS[kind] ? 'met' : 'MISSED'}` : '';
      lines.push([String(r.instances), kind === 'read' ? 'leaderboard top 10' : 'register new device',
        Math.round(r[kind].rps).toLocaleString('en'), String(r[kind].p99), String(r[kind].failed), `${ratio.toFixed(2)}x`, target]);
    }
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  const fmt = (cells) => cells.map((c, i) => (i <= 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [fmt(lines[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.slice(1).map(fmt)].join('\n');
}

/** Runs the scaling benchmark and prints its table through `log`; returns the rows. */
export async function runClusterBench({
  log = console.log,
  durationS = Number(process.env.BENCH_DURATION_S ?? DEFAULT_DURATION_S),
  rounds = Number(process.env.BENCH_ROUNDS ?? DEFAULT_ROUNDS),
} = {}) {
  const missing = missingPackages();
  if (missing.length > 0) {
    log(`Cluster bench skipped: it needs the Debian packages ${missing.join(', ')}.`);
    return [];
  }
  if (WRK === null) {
    try {
      ensurePackages(log, ['wrk']);
      WRK = findProgram('wrk');
    } catch (err) {
      log(`${err.message}; measuring with autocannon instead, which takes CPUs from the instances`);
    }
  }
  const basePort = process.env.BENCH_CLUSTER_PORT ? Number(process.env.BENCH_CLUSTER_PORT) : undefined;
  log(`Cluster scaling: nginx in front of ${INSTANCE_COUNTS.join(', ')} instances on one PostgreSQL, rate limits counted in Redis; ${CONNECTIONS_PER_INSTANCE} connections per instance from ${LOAD_WORKERS} ${WRK === null ? 'autocannon' : 'wrk'} threads, ${durationS} s per case, ${os.cpus().length} CPUs`);
  const rows = await measureSizes(durationS, rounds, basePort, log);
  log(formatTable(rows));
  log(`Each figure is the best of ${rounds} rounds; the sizes take turns within each round.`);
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runClusterBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
