import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { httpError, isDatabaseUnavailable } from './errors';
import type { Store } from './store';

export const METRICS_PATH = '/metrics';

export type VerificationOutcome = 'verified' | 'refused';

/** The service's figures, one registry per app so several apps in one process keep their own. */
export interface ServiceMetrics {
  registry: Registry;
  /** One answered request: its route pattern ("unmatched" when none), method, status and time. */
  request(route: string, method: string, status: number, seconds: number): void;
  /** A database call that failed: "unavailable" while the database is away, "error" otherwise. */
  databaseError(kind: 'unavailable' | 'error'): void;
  redisError(): void;
  /** A wallet change by its entry type ("spend", "rewarded", "purchase") and whether it applied. */
  walletOperation(kind: string, applied: boolean): void;
  playerRegistered(): void;
  verification: {
    /** One replayed run: how long its check took and what came of it. */
    observe(ms: number, outcome: VerificationOutcome): void;
    /** Where the queue depth is read at each scrape; without one it reads 0. */
    queueDepth(read: () => number | Promise<number>): void;
  };
  /** The Prometheus text of every figure. */
  text(): Promise<string>;
}

// Most answers take a few milliseconds; the top buckets catch a database that stalls.
const LATENCY_BUCKETS_S = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// A replay runs a whole game through the rules, so its buckets reach further.
const VERIFY_BUCKETS_S = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export function createMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Counter({
    name: 'miravel_http_requests_total', help: 'Answered requests by route, method and status',
    labelNames: ['route', 'method', 'status'] as const, registers,
  });
  const latency = new Histogram({
    name: 'miravel_http_request_duration_seconds', help: 'Time from request to answer by route and method',
    labelNames: ['route', 'method'] as const, buckets: LATENCY_BUCKETS_S, registers,
  });
  const dbErrors = new Counter({
    name: 'miravel_database_errors_total', help: 'Failed database calls: unavailable (database away) or error',
    labelNames: ['kind'] as const, registers,
  });
  const redisErrors = new Counter({ name: 'miravel_redis_errors_total', help: 'Errors of the shared Redis connection', registers });
  const wallet = new Counter({
    name: 'miravel_wallet_operations_total', help: 'Wallet changes asked for, by entry type and whether they applied',
    labelNames: ['kind', 'applied'] as const, registers,
  });
  const registered = new Counter({ name: 'miravel_players_registered_total', help: 'Players created by a first registration', registers });
  const verifyTime = new Histogram({
    name: 'miravel_verification_duration_seconds', help: 'Time to replay and check one run, by outcome',
    labelNames: ['outcome'] as const, buckets: VERIFY_BUCKETS_S, registers,
  });
  const runs = new Counter({
    name: 'miravel_runs_checked_total', help: 'Runs replayed, by outcome (verified or refused)', labelNames: ['outcome'] as const, registers,
  });
  let readDepth: () => number | Promise<number> = () => 0;
  new Gauge({
    name: 'miravel_verification_queue_depth', help: 'Runs waiting to be replayed', registers,
    async collect() { this.set(await readDepth()); },
  });
  // Every label set shows from the first scrape, so a rate over a fresh instance starts at 0, not absent.
  for (const outcome of ['verified', 'refused'] as const) runs.inc({ outcome }, 0);
  for (const kind of ['unavailable', 'error'] as const) dbErrors.inc({ kind }, 0);

  return {
    registry,
    request(route, method, status, seconds) {
      requests.inc({ route, method, status: String(status) });
      latency.observe({ route, method }, seconds);
    },
    databaseError: (kind) => dbErrors.inc({ kind }),
    redisError: () => redisErrors.inc(),
    walletOperation: (kind, applied) => wallet.inc({ kind, applied: String(applied) }),
    playerRegistered: () => registered.inc(),
    verification: {
      observe(ms, outcome) {
        verifyTime.observe({ outcome }, ms / 1000);
        runs.inc({ outcome });
      },
      queueDepth(read) { readDepth = read; },
    },
    text: () => registry.metrics(),
  };
}

/**
 * The store with its failures and wallet and player changes counted. A refusal the store makes on
 * purpose (an error with an HTTP status) is an answer, not a database error. Each call looks the
 * method up on the store when it runs, so a store patched later (as tests do) is still the one used.
 */
export function instrumentStore(store: Store, metrics: ServiceMetrics): Store {
  const target = store as unknown as Record<string, unknown>;
  const counted: Record<string, unknown> = { ...target };
  for (const [name, value] of Object.entries(target)) {
    if (typeof value !== 'function') continue;
    counted[name] = (...args: unknown[]) => {
      const result: unknown = (target[name] as (...a: unknown[]) => unknown)(...args);
      if (!(result instanceof Promise)) return result;
      return result.catch((err: unknown) => {
        if (isDatabaseUnavailable(err)) metrics.databaseError('unavailable');
        else if (typeof (err as { statusCode?: unknown } | null)?.statusCode !== 'number') metrics.databaseError('error');
        throw err;
      });
    };
  }
  const base = counted as unknown as Store;
  return {
    ...base,
    async registerPlayer(reg) {
      const result = await base.registerPlayer(reg);
      if (result.created) metrics.playerRegistered();
      return result;
    },
    async adjustWallet(playerId, adj, limits) {
      const result = await base.adjustWallet(playerId, adj, limits);
      metrics.walletOperation(adj.entryType, result.applied);
      return result;
    },
    async recordPurchase(playerId, input) {
      const result = await base.recordPurchase(playerId, input);
      metrics.walletOperation('purchase', !result.duplicate);
      return result;
    },
  };
}

function sameToken(sent: string, expected: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Counts every answer; scrapes are left out, so a scraper does not shape the traffic it watches. */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    if (route !== METRICS_PATH) metrics.request(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/**
 * Serves the figures at /metrics to the configured bearer token only, and not at all without one.
 * Scrapes never count toward the rate limits: a busy address must not shut out its watcher.
 */
export function serveMetrics(app: FastifyInstance, metrics: ServiceMetrics, token: string): void {
  if (token === '') return;
  // No reply schema here: the answer is Prometheus text, which a JSON serializer would quote.
  app.get(METRICS_PATH, { config: { rateLimit: false } }, async (request, reply) => {
    const sent = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    if (sent === undefined || !sameToken(sent, token)) {
      reply.header('www-authenticate', 'Bearer');
      throw httpError(401, 'unauthorized', 'GET /metrics needs the bearer token set in METRICS_TOKEN');
    }
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.text();
  });
}
