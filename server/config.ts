import path from 'node:path';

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
  trustProxy: boolean;
  logLevel: string;
  /** One log line per request; off by default, when only the start, warnings and errors are logged. */
  logRequests: boolean;
  rateLimit: RateLimitConfig;
  /** "rewarded" wallet entries one player may add per UTC day; an ad reward cannot be checked here. */
  rewardedDailyLimit: number;
  /** Whether purchases of the demo shop provider (granted without payment) are accepted. */
  demoShop: boolean;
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
/**
 * The phone shell's origins (iOS and Android web views) and development pages on this machine at any
 * port (":*"), which the page sends to port 8787 when it is served from elsewhere on localhost.
 */
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:*',
  'http://127.0.0.1:*',
];
const RATE_WINDOW_MS = 60_000;
const RATE_PER_ADDRESS = 1200;
const RATE_REGISTER_PER_ADDRESS = 120;
const RATE_PER_PLAYER = 300;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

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

export function loadConfig(env: Env = process.env, rootDir = process.cwd()): ServiceConfig {
  const databaseSchema = env.DATABASE_SCHEMA?.trim() ?? '';
  if (databaseSchema !== '' && !SCHEMA_NAME.test(databaseSchema)) {
    throw new Error('DATABASE_SCHEMA must be a lower-case SQL identifier');
  }
  const staticDir = env.STATIC_DIR?.trim() ?? '';
  return {
    host: env.HOST?.trim() || DEFAULT_HOST,
    port: intSetting(env, 'PORT', DEFAULT_PORT, 0, 65535),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    databaseSchema,
    sqliteFile: path.resolve(rootDir, env.SQLITE_FILE?.trim() || path.join('data', 'miravel.sqlite')),
    staticDir: staticDir === '' ? '' : path.resolve(rootDir, staticDir),
    startingCredits: intSetting(env, 'STARTING_CREDITS', DEFAULT_STARTING_CREDITS, 0, 1000),
    corsOrigins: listSetting(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    cspConnectOrigins: listSetting(env, 'CSP_CONNECT_ORIGINS', []),
    trustProxy: flagSetting(env, 'TRUST_PROXY', false),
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
  };
}
