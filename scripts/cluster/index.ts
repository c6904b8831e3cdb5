import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { VERIFIER_READY, verifierDbConnections } from '../../server/verifier';
import { startBalancer, type Balancer, type BalancerOptions } from './nginx';
import { startPostgres, type Postgres } from './postgres';
import { freePort, portIsFree, sleep, spawnLogged, stopChild, waitUntil, type Child } from './processes';
import { installedVersions } from './packages';
import { startRedis, type RedisServer } from './redis';

const INSTANCE_START_TIMEOUT_MS = 60_000;
const INSTANCE_STOP_GRACE_MS = 15_000;
/** A verifier lets the job in hand finish before it stops; a replay has a CPU budget far below this. */
const VERIFIER_STOP_GRACE_MS = 15_000;
const RESTART_DELAY_MS = 1000;
/** Between further attempts when a part does not come back at once. */
const RETRY_DELAY_MS = 5000;
/** Connections one instance opens to PostgreSQL at most (the store's pool), plus room for tools. */
const PG_CONNECTIONS_PER_INSTANCE = 10;
const PG_SPARE_CONNECTIONS = 20;

export interface ClusterOptions {
  instances: number;
  /** Processes that replay the reported games, taking their jobs from Redis (default 1). */
  verifiers?: number;
  /** The balancer's port. */
  port: number;
  /** The balancer's address; the instances, PostgreSQL and Redis listen on 127.0.0.1 only. */
  host: string;
  /** Where data, logs and generated configuration live. */
  dir: string;
  /** The checkout: the instances run its server/ and serve its dist/. */
  root: string;
  /** Instance ports; by default the ones after the balancer's. */
  instancePorts?: number[];
  /** By default any free ports. */
  postgresPort?: number;
  redisPort?: number;
  /** More environment for the instances (rate limits, log level...). */
  env?: Record<string, string>;
  /** Start an instance again when it dies (default true). */
  restart?: boolean;
  log?: (line: string) => void;
}

export interface InstanceStatus {
  index: number;
  port: number;
  pid: number | null;
  /** Unexpected exits so far. */
  restarts: number;
}

export interface VerifierStatus {
  index: number;
  pid: number | null;
  /** Unexpected exits so far. */
  restarts: number;
  /** Where it serves its figures when METRICS_TOKEN is set: the port after the instances' for each verifier. */
  metricsPort: number;
}

export interface ClusterStatus {
  url: string;
  databaseUrl: string;
  redisUrl: string;
  dir: string;
  balancerPid: number | null;
  postgresPid: number | null;
  redisPid: number | null;
  instances: InstanceStatus[];
  verifiers: VerifierStatus[];
}

export interface RunningCluster {
  url: string;
  status(): ClusterStatus;
  /** Stops everything it started: balancer, instances, verifiers, Redis, PostgreSQL, in that order. */
  stop(): Promise<void>;
}

interface Instance extends InstanceStatus {
  child: Child | null;
}

interface Verifier extends VerifierStatus {
  child: Child | null;
}

async function verifierReady(child: Child): Promise<boolean> {
  return fs.readFileSync(child.logFile, 'utf8').includes(`${VERIFIER_READY} (pid ${child.proc.pid})`);
}

async function healthy(port: number): Promise<boolean> {
  const res = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(2000) });
  return res.ok;
}

export const STATUS_FILE = 'status.json';

export async function startCluster(opts: ClusterOptions): Promise<RunningCluster> {
  const log = opts.log ?? (() => {});
  const restart = opts.restart ?? true;
  const dir = path.resolve(opts.dir);
  const logs = path.join(dir, 'logs');
  // Other accounts (postgres, nginx's workers) reach their own subdirectories through this one.
  fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  fs.chmodSync(dir, 0o711);
  fs.mkdirSync(logs, { recursive: true, mode: 0o700 });

  const instancePorts = opts.instancePorts ?? Array.from({ length: opts.instances }, (_, i) => opts.port + 1 + i);
  if (instancePorts.length !== opts.instances) throw new Error('one port per instance is needed');
  const verifierMetricsPorts = Array.from({ length: opts.verifiers ?? 1 }, (_, i) => Math.max(opts.port, ...instancePorts) + 1 + i);
  for (const port of [opts.port, ...instancePorts, ...verifierMetricsPorts]) {
    if (!(await portIsFree(port))) throw new Error(`port ${port} is in use`);
  }

  let pg: Postgres | undefined;
  let redis: RedisServer | undefined;
  let balancer: Balancer | undefined;
  let pgOptions: Parameters<typeof startPostgres>[0] | undefined;
  let redisOptions: Parameters<typeof startRedis>[0] | undefined;
  let balancerOptions: BalancerOptions | undefined;
  const instances: Instance[] = instancePorts.map((port, index) => ({ index, port, pid: null, restarts: 0, child: null }));
  const verifiers: Verifier[] = Array.from({ length: opts.verifiers ?? 1 }, (_, index) => ({
    index, pid: null, restarts: 0, child: null, metricsPort: verifierMetricsPorts[index]!,
  }));
  let stopping = false;
  let stopped: Promise<void> | undefined;

  const stopAll = async () => {
    stopping = true;
    await balancer?.stop();
    await Promise.all(instances.map(async (inst) => { if (inst.child) await stopChild(inst.child, 'SIGTERM', INSTANCE_STOP_GRACE_MS); }));
    // After the instances, which enqueue; a job a verifier gives back stays in Redis for the next start.
    await Promise.all(verifiers.map(async (v) => { if (v.child) await stopChild(v.child, 'SIGTERM', VERIFIER_STOP_GRACE_MS); }));
    await redis?.stop();
    await pg?.stop();
    fs.rmSync(path.join(dir, STATUS_FILE), { force: true });
  };
  const stop = () => (stopped ??= stopAll());

  try {
    pgOptions = {
      dir: path.join(dir, 'postgres'),
      port: opts.postgresPort ?? await freePort(),
      maxConnections: Math.max(100, opts.instances * PG_CONNECTIONS_PER_INSTANCE + PG_SPARE_CONNECTIONS
        + verifiers.length * verifierDbConnections(loadConfig({ ...process.env, ...opts.env }, opts.root).verify.threads)),
      log,
    };
    redisOptions = { dir: path.join(dir, 'redis'), port: opts.redisPort ?? await freePort() };
    const started = await Promise.allSettled([
      (async () => { pg = await startPostgres(pgOptions!); })(),
      (async () => { redis = await startRedis(redisOptions!); })(),
    ]);
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    if (!pg || !redis) throw new Error('PostgreSQL or Redis did not start');
    log(`PostgreSQL on port ${new URL(pg.url).port} and Redis on port ${new URL(redis.url).port} are up (logs in ${logs})`);

    const staticDir = fs.existsSync(path.join(opts.root, 'dist', 'index.html')) ? 'dist' : '';
    const env: NodeJS.ProcessEnv = {
      // The demo shop grants credits without payment: off unless asked for (scripts/cluster.ts says which).
      DEMO_SHOP: 'false',
      ...process.env,
      LOG_LEVEL: 'warn',
      ...opts.env,
      HOST: '127.0.0.1',
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      // The instances store and enqueue; only the verifiers replay.
      VERIFY_QUEUE: 'redis',
      // Exactly one proxy, our nginx, stands between the players and an instance.
      TRUST_PROXY: '1',
      STATIC_DIR: staticDir,
    };
    delete env.DATABASE_SCHEMA;
    // nginx caps each client address as the instances would (they trust its one address instead).
    balancerOptions = {
      dir: path.join(dir, 'nginx'), host: opts.host, port: opts.port, upstreamPorts: instancePorts,
      connectionsPerAddress: loadConfig(env, opts.root).connections.perAddress,
    };

    const launch = (inst: Instance) => {
      const child = spawnLogged(`instance ${inst.index + 1}`, process.execPath, ['--import', 'tsx', 'server/main.ts'],
        path.join(logs, `instance-${inst.index + 1}.log`), { cwd: opts.root, env: { ...env, PORT: String(inst.port) } });
      inst.child = child;
      inst.pid = child.proc.pid ?? null;
      void child.exited.then(async (how) => {
        if (stopping || !restart) return;
        inst.restarts += 1;
        log(`instance ${inst.index + 1} (port ${inst.port}) ended (${how}); starting it again`);
        await sleep(RESTART_DELAY_MS);
        if (stopping) return;
        launch(inst);
        writeStatus();
      });
      return child;
    };

    const launchVerifier = (v: Verifier) => {
      const child = spawnLogged(`verifier ${v.index + 1}`, process.execPath, ['--import', 'tsx', 'server/verifier.ts'],
        path.join(logs, `verifier-${v.index + 1}.log`), { cwd: opts.root, env: { ...env, VERIFIER_METRICS_PORT: String(v.metricsPort) } });
      v.child = child;
      v.pid = child.proc.pid ?? null;
      void child.exited.then(async (how) => {
        if (stopping || !restart) return;
        v.restarts += 1;
        log(`verifier ${v.index + 1} ended (${how}); starting it again`);
        await sleep(RESTART_DELAY_MS);
        if (stopping) return;
        launchVerifier(v);
        writeStatus();
      });
      return child;
    };

    // All instances start at once; the migrator's lock lets exactly one apply each step.
    await Promise.all(instances.map(async (inst) => {
      const child = launch(inst);
      await waitUntil(`instance ${inst.index + 1}`, () => healthy(inst.port), INSTANCE_START_TIMEOUT_MS, child);
    }));
    log(`${opts.instances} instance${opts.instances === 1 ? '' : 's'} on port${opts.instances === 1 ? '' : 's'} ${instancePorts.join(', ')}`);
    // After the instances, so the schema is up to date when they open the database.
    await Promise.all(verifiers.map(async (v) => {
      const child = launchVerifier(v);
      await waitUntil(`verifier ${v.index + 1}`, () => verifierReady(child), INSTANCE_START_TIMEOUT_MS, child);
    }));
    log(`${verifiers.length} verifier${verifiers.length === 1 ? '' : 's'} (pid${verifiers.length === 1 ? '' : 's'} ${verifiers.map((v) => v.pid).join(', ')}) ${verifiers.length === 1 ? 'replays' : 'replay'} the reported games, taking them from Redis`);

    balancer = await startBalancer(balancerOptions);
    log(`nginx balances port ${opts.port} over them (${installedVersions()})`);
  } catch (err) {
    await stop();
    throw err;
  }

  const status = (): ClusterStatus => ({
    url: balancer!.url,
    databaseUrl: pg!.url,
    redisUrl: redis!.url,
    dir,
    balancerPid: balancer!.child.proc.pid ?? null,
    postgresPid: pg!.child.proc.pid ?? null,
    redisPid: redis!.child.proc.pid ?? null,
    instances: instances.map(({ index, port, pid, restarts }) => ({ index, port, pid, restarts })),
    verifiers: verifiers.map(({ index, pid, restarts, metricsPort }) => ({ index, pid, restarts, metricsPort })),
  });
  // Holds the database and Redis passwords, so only its owner may read it.
  function writeStatus() {
    if (stopping || !balancer) return;
    fs.writeFileSync(path.join(dir, STATUS_FILE), `${JSON.stringify(status(), null, 2)}\n`, { mode: 0o600 });
  }
  // nginx, Redis and PostgreSQL are started again like an instance when they end: the instances ride
  // out their absence (a 503, limits unchecked) and carry on once they are back.
  const keepRunning = <T extends { child: Child; stop(): Promise<void> }>(name: string, current: T, start: () => Promise<T>, use: (part: T) => void) => {
    void current.child.exited.then(async (how) => {
      if (stopping || !restart) return;
      log(`${name} ended (${how}); starting it again`);
      for (let attempt = 1; !stopping; attempt += 1) {
        await sleep(attempt === 1 ? RESTART_DELAY_MS : RETRY_DELAY_MS);
        if (stopping) return;
        try {
          const next = await start();
          if (stopping) { await next.stop(); return; }
          use(next);
          keepRunning(name, next, start, use);
          writeStatus();
          return;
        } catch (err) {
          log(`${name} did not start again (${err instanceof Error ? err.message.split('\n')[0] : String(err)}); trying again`);
        }
      }
    });
  };
  keepRunning('nginx', balancer, () => startBalancer(balancerOptions), (b) => { balancer = b; });
  keepRunning('PostgreSQL', pg!, () => startPostgres(pgOptions!), (p) => { pg = p; });
  keepRunning('Redis', redis!, () => startRedis(redisOptions!), (r) => { redis = r; });
  writeStatus();
  return { url: balancer.url, status, stop };
}
