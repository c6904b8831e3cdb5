import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { LEADERBOARD_CACHE_TTL_MS } from './store/leaderboard';

/** Everything the service reads from its environment, resolved once at start. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** Optional PostgreSQL schema, so several deployments or test runs can share one database. */
  databaseSchema: string;
  sqliteFile: string;
  /** Directory of the built game to serve; empty serves the API only. */
  staticDir: string;
  startingCredits: number;
  corsOrigins: string[];
  /** Further origins the page may call (another service instance named by the page's override). */
  cspConnectOrigins: string[];
  /**
   * Which proxies in front of the service are believed about the client address: none (false), a
   * number of hops counted from this service, or a list of proxy addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** Strict-Transport-Security max-age in seconds; 0 sends none. */
  hstsMaxAgeS: number;
  /** Redis shared by all instances for the rate-limit counters; empty counts in process memory. */
  redisUrl: string;
  logLevel: string;
  /** One log line per request; off by default, when only the start, warnings and errors are logged. */
  logRequests: boolean;
  rateLimit: RateLimitConfig;
  /** "rewarded" wallet entries one player may add per UTC day; an ad reward cannot be checked here. */
  rewardedDailyLimit: number;
  /** Whether purchases of the demo shop provider (granted without payment) are accepted. */
  demoShop: boolean;
  timeouts: TimeoutConfig;
  /** Open connections in all and per client address (trusted proxies excepted). */
  connections: { total: number; perAddress: number };
  /** Bearer token that opens GET /metrics; empty leaves the route out. */
  metricsToken: string;
  /** How long a leaderboard page is kept in this process, in ms; 0 reads the database every time. */
  leaderboardCacheMs: number;
  /** A file of words (one a line) no display name may contain; empty allows every name the text rules allow. */
  nameBlocklistFile: string;
  /**
   * Days a stage report's journal is kept unless a board row's replay needs it (those are kept for good);
   * 0 keeps every journal.
   */
  journalRetentionDays: number;
  /** Replays of reported games: worker threads, the time one may take, how long a report waits for it. */
  verify: {
    threads: number; budgetMs: number; waitMs: number;
    /**
     * Where they run: 'local' in worker threads of this process, 'redis' in the verifier processes
     * (server/verifier.ts) that take jobs from the queue on REDIS_URL, so this process replays none.
     */
    queue: 'local' | 'redis';
    /** How long a verifier holds a job after it stopped answering, before another verifier runs it again. */
    lockMs: number;
    /** How often a verifier enqueues the reports pending longer than this (their job lost with Redis). */
    sweepMs: number;
  };
}

/** Time limits for a client connection, all in milliseconds. */
export interface TimeoutConfig {
  /** From the first byte until the whole request, body included, has arrived. */
  requestMs: number;
  /** From the first byte until the headers have arrived. */
  headersMs: number;
  /** How long an idle kept-alive connection waits for the next request. */
  keepAliveMs: number;
  /**
   * How long a connection may go without any traffic; the service keeps it above `requestMs`, so a
   * request that stalls gets its 408 before the connection is dropped silently.
   */
  idleMs: number;
}

export interface RateLimitConfig {
  enabled: boolean;
  windowMs: number;
  /** API requests per address per window. */
  perAddress: number;
  /** Registrations per address per window: each one may create a player. */
  registerPerAddress: number;
  /** Player-scoped requests per player per window. */
  perPlayer: number;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_STARTING_CREDITS = 3;
export const DEFAULT_REWARDED_DAILY_LIMIT = 10;
/** The phone shell's origins (iOS and Android web views). */
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];
/**
 * Development pages on this machine at any port (":*"), which the page sends to port 8787 when it is
 * served from elsewhere on localhost. Allowed only when CORS_DEV_ORIGINS turns them on: on a public
 * deployment any local web server of a visitor could otherwise call the service in their name.
 */
export const DEV_CORS_ORIGINS = [
  'http://localhost:*',
  'http://127.0.0.1:*',
];
const RATE_WINDOW_MS = 60_000;
const RATE_PER_ADDRESS = 1200;
const RATE_REGISTER_PER_ADDRESS = 120;
const RATE_PER_PLAYER = 300;
const REQUEST_TIMEOUT_MS = 30_000;
const HEADERS_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 10_000;
const IDLE_TIMEOUT_MS = 60_000;
const MAX_CONNECTIONS = 10_000;
const MAX_CONNECTIONS_PER_ADDRESS = 256;
const MAX_PROXY_HOPS = 10;
const VERIFY_BUDGET_MS = 2000;
const VERIFY_WAIT_MS = 3000;
/** One core is left to serving requests. */
const DEFAULT_VERIFY_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const VERIFY_LOCK_MS = 30_000;
const VERIFY_SWEEP_MS = 30_000;
const JOURNAL_RETENTION_DAYS = 30;

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}`);
  return value;
}

function listSetting(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== '');
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  if (rest.length > 0 || address === undefined) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** "false", a hop count, or a list of addresses; "true" (the older form) trusts the nearest hop only. */
function trustProxySetting(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim().toLowerCase() ?? '';
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > MAX_PROXY_HOPS) throw new Error(`TRUST_PROXY must be at most ${MAX_PROXY_HOPS} hops`);
    return hops;
  }
  const list = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  const bad = list.find((e) => !isAddressOrRange(e));
  if (bad !== undefined) throw new Error(`TRUST_PROXY must be false, a hop count or a list of addresses, got "${bad}"`);
  return list;
}

function redisSetting(env: Env): string {
  const raw = env.REDIS_URL?.trim() ?? '';
  if (raw !== '' && !/^rediss?:\/\/[^\s]+$/.test(raw)) throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  return raw;
}

/** A guessable token would open the figures to anyone, so a short one stops the start. */
function metricsTokenSetting(env: Env): string {
  const raw = env.METRICS_TOKEN?.trim() ?? '';
  if (raw !== '' && !/^[A-Za-z0-9._~+/=-]{16,256}$/.test(raw)) {
    throw new Error('METRICS_TOKEN must be 16 to 256 letters, digits or "-._~+/="');
  }
  return raw;
}

function verifyQueueSetting(env: Env, redisUrl: string): 'local' | 'redis' {
  const raw = env.VERIFY_QUEUE?.trim().toLowerCase() || 'local';
  if (raw !== 'local' && raw !== 'redis') throw new Error(`VERIFY_QUEUE must be local or redis, got "${raw}"`);
  if (raw === 'redis' && redisUrl === '') throw new Error('VERIFY_QUEUE=redis needs REDIS_URL');
  return raw;
}

export function loadConfig(env: Env = process.env, rootDir = process.cwd()): ServiceConfig {
  const databaseSchema = env.DATABASE_SCHEMA?.trim() ?? '';
  if (databaseSchema !== '' && !SCHEMA_NAME.test(databaseSchema)) {
    throw new Error('DATABASE_SCHEMA must be a lower-case SQL identifier');
  }
  const staticDir = env.STATIC_DIR?.trim() ?? '';
  const blocklist = env.NAME_BLOCKLIST_FILE?.trim() ?? '';
  const redisUrl = redisSetting(env);
  return {
    host: env.HOST?.trim() || DEFAULT_HOST,
    port: intSetting(env, 'PORT', DEFAULT_PORT, 0, 65535),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    databaseSchema,
    sqliteFile: path.resolve(rootDir, env.SQLITE_FILE?.trim() || path.join('data', 'miravel.sqlite')),
    staticDir: staticDir === '' ? '' : path.resolve(rootDir, staticDir),
    startingCredits: intSetting(env, 'STARTING_CREDITS', DEFAULT_STARTING_CREDITS, 0, 1000),
    corsOrigins: [
      ...listSetting(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
      ...(flagSetting(env, 'CORS_DEV_ORIGINS', false) ? DEV_CORS_ORIGINS : []),
    ],
    cspConnectOrigins: listSetting(env, 'CSP_CONNECT_ORIGINS', []),
    trustProxy: trustProxySetting(env),
    hstsMaxAgeS: intSetting(env, 'HSTS_MAX_AGE', 0, 0, 63_072_000),
    redisUrl,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logRequests: flagSetting(env, 'LOG_REQUESTS', false),
    rateLimit: {
      enabled: flagSetting(env, 'RATE_LIMIT', true),
      windowMs: intSetting(env, 'RATE_LIMIT_WINDOW_MS', RATE_WINDOW_MS, 1000, 86_400_000),
      perAddress: intSetting(env, 'RATE_LIMIT_PER_ADDRESS', RATE_PER_ADDRESS, 1, 10_000_000),
      registerPerAddress: intSetting(env, 'RATE_LIMIT_REGISTER_PER_ADDRESS', RATE_REGISTER_PER_ADDRESS, 1, 10_000_000),
      perPlayer: intSetting(env, 'RATE_LIMIT_PER_PLAYER', RATE_PER_PLAYER, 1, 10_000_000),
    },
    rewardedDailyLimit: intSetting(env, 'REWARDED_DAILY_LIMIT', DEFAULT_REWARDED_DAILY_LIMIT, 0, 1_000_000),
    demoShop: flagSetting(env, 'DEMO_SHOP', true),
    timeouts: {
      requestMs: intSetting(env, 'REQUEST_TIMEOUT_MS', REQUEST_TIMEOUT_MS, 100, 600_000),
      headersMs: intSetting(env, 'HEADERS_TIMEOUT_MS', HEADERS_TIMEOUT_MS, 100, 600_000),
      keepAliveMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', KEEP_ALIVE_TIMEOUT_MS, 100, 600_000),
      idleMs: intSetting(env, 'IDLE_TIMEOUT_MS', IDLE_TIMEOUT_MS, 100, 600_000),
    },
    connections: {
      total: intSetting(env, 'MAX_CONNECTIONS', MAX_CONNECTIONS, 1, 10_000_000),
      perAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', MAX_CONNECTIONS_PER_ADDRESS, 1, 10_000_000),
    },
    metricsToken: metricsTokenSetting(env),
    leaderboardCacheMs: intSetting(env, 'LEADERBOARD_CACHE_MS', LEADERBOARD_CACHE_TTL_MS, 0, 3_600_000),
    nameBlocklistFile: blocklist === '' ? '' : path.resolve(rootDir, blocklist),
    journalRetentionDays: intSetting(env, 'JOURNAL_RETENTION_DAYS', JOURNAL_RETENTION_DAYS, 0, 36_500),
    verify: {
      threads: intSetting(env, 'VERIFY_THREADS', DEFAULT_VERIFY_THREADS, 1, 256),
      budgetMs: intSetting(env, 'VERIFY_BUDGET_MS', VERIFY_BUDGET_MS, 10, 600_000),
      waitMs: intSetting(env, 'VERIFY_WAIT_MS', VERIFY_WAIT_MS, 0, 60_000),
      queue: verifyQueueSetting(env, redisUrl),
      lockMs: intSetting(env, 'VERIFY_LOCK_MS', VERIFY_LOCK_MS, 500, 600_000),
      sweepMs: intSetting(env, 'VERIFY_SWEEP_MS', VERIFY_SWEEP_MS, 1000, 3_600_000),
    },
  };
}
