import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

const CONNECT_TIMEOUT_MS = 2000;
/** A rate-limit check waits at most this long for Redis before the request goes on unchecked. */
const COMMAND_TIMEOUT_MS = 1000;
const RECONNECT_STEP_MS = 200;
const RECONNECT_MAX_MS = 2000;
/** One warning per this interval while Redis stays unreachable, not one per request. */
const WARN_INTERVAL_MS = 10_000;

/**
 * Connects to the Redis that several instances share (rate-limit counters). Fails at start when it
 * cannot be reached, so a wrong REDIS_URL is noticed at once; later outages are ridden out by
 * reconnecting in the background.
 */
export async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const client = new Redis(url, {
    connectTimeout: CONNECT_TIMEOUT_MS,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * RECONNECT_STEP_MS, RECONNECT_MAX_MS),
    lazyConnect: true,
  });
  let lastWarn = 0;
  client.on('error', (err: Error) => {
    const now = Date.now();
    if (now - lastWarn < WARN_INTERVAL_MS) return;
    lastWarn = now;
    log.warn({ err: { message: err.message } }, 'redis unavailable; rate limits are not counted until it is back');
  });
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    client.disconnect();
    throw new Error(`REDIS_URL: Redis is not reachable (${err instanceof Error ? err.message : String(err)})`, { cause: err });
  }
  return client;
}
