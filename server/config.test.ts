/*
 * Checks how loadConfig turns environment strings into typed settings: defaults, overrides,
 * accepted spellings and refusals. Each call passes its own env object, so variables set on the
 * machine running the tests have no influence, and a root directory is given where a resolved path
 * is compared. Refusals are recognised by the variable's name in the error message.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, DEV_CORS_ORIGINS, loadConfig } from './config';

describe('service configuration', () => {
  it('takes a metrics token only when it is long enough to be a secret, and finds the blocklist file from the root', () => {
    expect(loadConfig({}).metricsToken).toBe('');
    // The surrounding spaces are trimmed before the length check, leaving 20 characters, within
    // the allowed 16 to 256.
    expect(loadConfig({ METRICS_TOKEN: ' 0123456789abcdef0123 ' }).metricsToken).toBe('0123456789abcdef0123');
    // One value per way to fail: 5 characters is under the minimum, spaces are outside the allowed
    // set, and 257 is one over the maximum.
    for (const bad of ['short', 'has spaces in the middle of it', 'x'.repeat(257)]) {
      expect(() => loadConfig({ METRICS_TOKEN: bad })).toThrow('METRICS_TOKEN');
    }
    expect(loadConfig({ NAME_BLOCKLIST_FILE: 'conf/words.txt' }, '/srv/miravel').nameBlocklistFile).toBe('/srv/miravel/conf/words.txt');
  });

  it('listens on 127.0.0.1:8787 with SQLite under data/ by default', () => {
    const config = loadConfig({}, '/srv/game');
    expect(config).toMatchObject({
      host: '127.0.0.1', port: 8787, databaseUrl: '', sqliteFile: path.join('/srv/game', 'data', 'miravel.sqlite'),
      staticDir: '', startingCredits: 3, corsOrigins: DEFAULT_CORS_ORIGINS, trustProxy: false,
    });
    expect(config.rateLimit.enabled).toBe(true);
    expect(config).toMatchObject({ rewardedDailyLimit: 10, demoShop: true, connections: { total: 10_000, perAddress: 256 }, journalRetentionDays: 30 });
    // a stalled request meets its 408 before the idle limit drops the connection
    expect(config.timeouts.idleMs).toBeGreaterThan(config.timeouts.requestMs);
  });

  it('reads every setting from the environment', () => {
    // Several values are normalised on the way: the origin loses its trailing slash, "true"
    // becomes one proxy hop, and the relative STATIC_DIR is resolved against the root. A "0" is a
    // real value here, not a request for the default.
    const config = loadConfig({
      HOST: '0.0.0.0', PORT: '9000', DATABASE_URL: 'postgres://u:p@db/game', DATABASE_SCHEMA: 'miravel',
      STATIC_DIR: 'dist', STARTING_CREDITS: '5', CORS_ORIGINS: 'https://a.example/, https://b.example', TRUST_PROXY: 'true',
      CSP_CONNECT_ORIGINS: 'https://api.example', RATE_LIMIT: 'off', RATE_LIMIT_PER_PLAYER: '7',
      REWARDED_DAILY_LIMIT: '3', DEMO_SHOP: 'off', MAX_CONNECTIONS: '500', MAX_CONNECTIONS_PER_ADDRESS: '20',
      LEADERBOARD_CACHE_MS: '0', JOURNAL_RETENTION_DAYS: '0',
    }, '/srv/game');
    expect(config).toMatchObject({
      host: '0.0.0.0', port: 9000, databaseUrl: 'postgres://u:p@db/game', databaseSchema: 'miravel',
      staticDir: path.join('/srv/game', 'dist'), startingCredits: 5, corsOrigins: ['https://a.example', 'https://b.example'],
      cspConnectOrigins: ['https://api.example'], trustProxy: 1, rewardedDailyLimit: 3, demoShop: false,
      connections: { total: 500, perAddress: 20 }, leaderboardCacheMs: 0, journalRetentionDays: 0,
    });
    // Switching the limiter off does not stop its numbers from being read.
    expect(config.rateLimit).toMatchObject({ enabled: false, perPlayer: 7 });
  });

  it('adds the development pages to the allowed origins only when asked', () => {
    expect(loadConfig({}).corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    expect(loadConfig({ CORS_DEV_ORIGINS: 'true' }).corsOrigins).toEqual([...DEFAULT_CORS_ORIGINS, ...DEV_CORS_ORIGINS]);
    // The development origins are appended to a custom list as well, not only to the default one.
    expect(loadConfig({ CORS_ORIGINS: 'https://a.example', CORS_DEV_ORIGINS: 'on' }).corsOrigins).toEqual(['https://a.example', ...DEV_CORS_ORIGINS]);
  });

  // A value of digits alone is a hop count; other text that is no on/off word is split at commas,
  // and each entry must be an IP address or CIDR range.
  it.each<[string, false | number | string[]]>([
    ['', false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%s as hops or addresses', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // The values fail at different checks: "-1" is not all digits, 70000 exceeds 65535, /33 exceeds
  // the 32 bits of an IPv4 prefix, 11 hops exceed the cap of 10, and a 10 ms lock is under the 500
  // ms minimum.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['STARTING_CREDITS', '-1'],
    ['LEADERBOARD_CACHE_MS', '-5'],
    ['JOURNAL_RETENTION_DAYS', 'a month'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '11'],
    ['HSTS_MAX_AGE', 'forever'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['DATABASE_SCHEMA', 'x; drop table players'],
    ['RATE_LIMIT_PER_ADDRESS', '0'],
    ['REWARDED_DAILY_LIMIT', 'ten'],
    ['DEMO_SHOP', 'perhaps'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['VERIFY_QUEUE', 'kafka'],
    ['VERIFY_LOCK_MS', '10'],
    ['VERIFY_SWEEP_MS', '1'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow matches as a substring, so this also proves that the message names
    // the setting at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('replays in this process unless the verifiers of a shared Redis are asked to', () => {
    expect(loadConfig({}).verify).toMatchObject({ queue: 'local', lockMs: 30_000, sweepMs: 30_000 });
    // The queue name is lower-cased before it is compared, so "Redis" is accepted.
    expect(loadConfig({ VERIFY_QUEUE: 'Redis', REDIS_URL: 'redis://127.0.0.1:6379', VERIFY_LOCK_MS: '1500' }).verify)
      .toMatchObject({ queue: 'redis', lockMs: 1500 });
    // without a Redis the jobs would go nowhere
    expect(() => loadConfig({ VERIFY_QUEUE: 'redis' })).toThrow('REDIS_URL');
  });
});
