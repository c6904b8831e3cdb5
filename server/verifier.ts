// A verifier process of the cluster: takes verification jobs from the Redis queue the instances fill and
// replays each report in a worker thread of its own, so serving and verifying scale apart
// (`npm run cluster -- --verifiers M`). Reads the same environment as the service (DATABASE_URL, REDIS_URL,
// VERIFY_*). SIGTERM lets the jobs in hand finish; one cut off by a kill is run again by another verifier.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { INSTANCE_ID } from './instance';
import { createMetrics } from './metrics';
import { announceLeaderboardChanges } from './redis';
import { createStore } from './store';
import { sweepPendingReports } from './verify/pendingReports';
import { createReplayPool } from './verify/pool';
import { openRedis, startVerifierWorker } from './verify/redisQueue';
import { serveVerifierMetrics } from './verifierMetrics';

/** The cluster waits for this line, with the pid, before it counts the verifier as up. */
export const VERIFIER_READY = 'verifier ready';
/** Connections to PostgreSQL: one per job in hand, one for the sweep, and never fewer than a few. */
export function verifierDbConnections(threads: number): number {
  return Math.max(4, threads + 1);
}
const SHUTDOWN_GRACE_MS = 15_000;

type Env = Record<string, string | undefined>;

function log(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

export interface RunningVerifierProcess { close(): Promise<void> }

export async function runVerifier(env: Env = process.env, rootDir = process.cwd()): Promise<RunningVerifierProcess> {
  const config = loadConfig(env, rootDir);
  if (config.redisUrl === '') throw new Error('a verifier needs REDIS_URL, where the instances leave their jobs');
  const threads = config.verify.threads;
  // Tests only (scripts/cluster): a pause around each job's write, so a verifier can be killed in the middle.
  const holdMs = Number(env.VERIFIER_TEST_HOLD_MS?.trim() || 0);
  if (!Number.isInteger(holdMs) || holdMs < 0) throw new Error('VERIFIER_TEST_HOLD_MS must be a whole number of ms');
  const metricsPort = Number(env.VERIFIER_METRICS_PORT?.trim() || 0);
  if (!Number.isInteger(metricsPort) || metricsPort < 0 || metricsPort > 65535) throw new Error('VERIFIER_METRICS_PORT must be a port number');
  const metrics = createMetrics();
  const store = await createStore({
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    sqliteFile: config.sqliteFile,
    startingCredits: config.startingCredits,
    poolSize: verifierDbConnections(threads),
  });
  const pool = createReplayPool(threads);
  let verifier;
  let announcer;
  try {
    // A best that rises here is told to every instance, which then drops the leaderboard pages it keeps.
    announcer = await openRedis(config.redisUrl, false);
    announcer.on('error', () => {});
    announceLeaderboardChanges(announcer, store, INSTANCE_ID, () => {});
    verifier = await startVerifierWorker({
      url: config.redisUrl, store, replay: pool.replay, budgetMs: config.verify.budgetMs, concurrency: threads,
      lockMs: config.verify.lockMs, name: `${os.hostname()}:${process.pid}`, log, holdMs, observe: metrics.verification.observe,
    });
  } catch (err) {
    announcer?.disconnect();
    await pool.close();
    await store.close();
    throw err;
  }
  const sweep = async () => {
    try {
      const count = await sweepPendingReports(store, config.verify.sweepMs, verifier.ensure);
      if (count > 0) log(`${count} report${count === 1 ? '' : 's'} pending for a while: enqueued again`);
    } catch (err) {
      log(`sweep of pending reports failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  void sweep();
  metrics.verification.queueDepth(async () => (await store.pendingReports()).length);
  // a verifier whose figures cannot be served still verifies
  const scrape = metricsPort === 0 ? null : await serveVerifierMetrics(metrics, config.metricsToken, config.host, metricsPort).catch((err: unknown) => {
    log(`figures not served on port ${metricsPort}: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  });
  if (scrape) log(`figures at http://${config.host}:${metricsPort}/metrics (METRICS_TOKEN)`);
  // Pending reports that have no job (Redis lost them, a release was cut off) are enqueued again.
  const timer = setInterval(() => void sweep(), config.verify.sweepMs);
  log(`${VERIFIER_READY} (pid ${process.pid}): ${threads} replay thread${threads === 1 ? '' : 's'}`);
  return {
    async close() {
      clearInterval(timer);
      await scrape?.close();
      await verifier.close();
      await pool.close();
      await announcer.quit().catch(() => announcer.disconnect());
      await store.close();
    },
  };
}

const thisFile = fileURLToPath(import.meta.url);
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === thisFile) {
  runVerifier().then((running) => {
    let closing = false;
    const shutdown = (signal: NodeJS.Signals) => {
      if (closing) return;
      closing = true;
      log(`${signal}: finishing the jobs in hand`);
      setTimeout(() => { log('shutdown took too long; exiting'); process.exit(1); }, SHUTDOWN_GRACE_MS).unref();
      running.close().then(() => process.exit(0), (err: unknown) => {
        log(`shutdown failed: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      });
    };
    process.once('SIGTERM', shutdown);
    process.once('SIGINT', shutdown);
  }, (err: unknown) => {
    console.error(`verifier failed to start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
