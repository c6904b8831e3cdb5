import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { LeaderboardChange, Store } from './store';

const CONNECT_TIMEOUT_MS = 2000;
/** A rate-limit check waits at most this long for Redis before the request goes on unchecked. */
const COMMAND_TIMEOUT_MS = 500;
const RECONNECT_STEP_MS = 200;
const RECONNECT_MAX_MS = 2000;
/** One warning per this interval while Redis stays unreachable, not one per request. */
const WARN_INTERVAL_MS = 10_000;

/**
 * Connects to the Redis that several instances share (rate-limit counters). Fails at start when it
 * cannot be reached, so a wrong REDIS_URL is noticed at once; later outages are ridden out by
 * reconnecting in the background.
 */
let lastWarn = 0;
export function warnAtMostEvery(log: FastifyBaseLogger, err: unknown, message: string): void {
  const now = Date.now();
  if (now - lastWarn < WARN_INTERVAL_MS) return;
  lastWarn = now;
  log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, message);
}

export async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const client = new Redis(url, {
    connectTimeout: CONNECT_TIMEOUT_MS,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * RECONNECT_STEP_MS, RECONNECT_MAX_MS),
    lazyConnect: true,
    // While Redis is away a command fails at once instead of waiting in a queue, so requests go on
    // unchecked without delay.
    enableOfflineQueue: false,
    // The rate-limit checks of concurrent requests share one write to Redis.
    enableAutoPipelining: true,
  });
  client.on('error', (err: Error) => warnAtMostEvery(log, err, 'redis unavailable; rate limits are not counted until it is back'));
  return connectedOrRefused(client);
}

/** Connects a lazy client at once, so a wrong REDIS_URL stops the start with a clear message. */
export async function connectedOrRefused(client: Redis): Promise<Redis> {
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    client.disconnect();
    throw new Error(`REDIS_URL: Redis is not reachable (${err instanceof Error ? err.message : String(err)})`, { cause: err });
  }
  return client;
}

const LEADERBOARD_CHANNEL = 'miravel:leaderboard-changed';

/** Tells every instance to drop its leaderboard pages; the admin tool sends it after hiding or renaming a player. */
export async function announceLeaderboardChange(redis: Redis, from: string): Promise<void> {
  await redis.publish(LEADERBOARD_CHANNEL, from);
}

/**
 * Keeps the leaderboard pages of all instances fresh: a change made here is announced on a Redis
 * channel, and a change announced by another instance drops the pages kept here, so a new best shows
 * everywhere at once rather than when the pages expire. Without Redis the pages' short life bounds the lag.
 */
export async function shareLeaderboardChanges(redis: Redis, store: Store, instanceId: string, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  // A connection that subscribes can do nothing else, so it gets its own.
  const subscriber = redis.duplicate();
  subscriber.on('error', () => {});
  subscriber.on('message', (_channel: string, message: string) => {
    const { from, change } = readLeaderboardMessage(message);
    if (from !== instanceId) store.leaderboardChanged(change);
  });
  await subscriber.connect();
  await subscriber.subscribe(LEADERBOARD_CHANNEL);
  announceLeaderboardChanges(redis, store, instanceId, (err) => {
    warnAtMostEvery(log, err, 'could not announce a leaderboard change; the other instances show it within a second');
  });
  return async () => { await subscriber.quit().catch(() => subscriber.disconnect()); };
}

/**
 * Announces the leaderboard changes made through `store` to every instance. A verifier process does only
 * this: the bests rise where a verification settles a report, and it keeps no pages of its own.
 */
export function announceLeaderboardChanges(redis: Redis, store: Store, from: string, onError: (err: unknown) => void): void {
  store.onLeaderboardChange((change) => {
    redis.publish(LEADERBOARD_CHANNEL, leaderboardMessage(from, change)).catch(onError);
  });
}

/**
 * "<from>" for any change, "<from> <score>" for a best raised to that score, so the others drop only the
 * pages it would enter. A message in another form drops every page.
 */
export function leaderboardMessage(from: string, change: LeaderboardChange): string {
  return change.raisedTo === undefined ? from : `${from} ${change.raisedTo}`;
}

export function readLeaderboardMessage(message: string): { from: string; change: LeaderboardChange } {
  const [from = '', score, ...rest] = message.split(' ');
  const raisedTo = Number(score);
  const raised = score !== undefined && /^[0-9]{1,15}$/.test(score) && rest.length === 0;
  return { from, change: raised ? { raisedTo } : {} };
}
