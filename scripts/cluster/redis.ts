import fs from 'node:fs';
import path from 'node:path';
import { Redis } from 'ioredis';
import { secretFile } from './postgres';
import { findProgram, spawnLogged, stopChild, waitUntil, type Child } from './processes';

const START_TIMEOUT_MS = 20_000;
const STOP_GRACE_MS = 10_000;

export interface RedisServer {
  url: string;
  child: Child;
  stop(): Promise<void>;
}

async function answersPing(port: number, password: string): Promise<boolean> {
  const client = new Redis({ host: '127.0.0.1', port, password, lazyConnect: true, connectTimeout: 1000, maxRetriesPerRequest: 0, retryStrategy: () => null });
  client.on('error', () => {});
  try {
    await client.connect();
    return (await client.ping()) === 'PONG';
  } finally {
    client.disconnect();
  }
}

/**
 * Debian's redis-server on 127.0.0.1:`port` with a password, for counters that every instance shares
 * and the verification jobs. Nothing is written to disk: the counters are short-lived, and a job lost
 * with Redis is made again from the reports the database holds as pending.
 */
export async function startRedis(opts: { dir: string; port: number }): Promise<RedisServer> {
  const program = findProgram('redis-server');
  if (program === null) throw new Error('Redis is not installed (Debian package redis-server)');
  fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
  const password = secretFile(path.join(path.dirname(opts.dir), 'redis-password'));
  // The password goes in a file of mode 600, not on the command line where any user could read it.
  const conf = path.join(opts.dir, 'redis.conf');
  fs.writeFileSync(conf, [
    `port ${opts.port}`,
    'bind 127.0.0.1',
    'protected-mode yes',
    `requirepass ${password}`,
    `dir ${opts.dir}`,
    'save ""',
    'appendonly no',
    'daemonize no',
    'maxmemory 256mb',
    // Nothing is evicted: a verification job must not vanish. The rate-limit counters expire on their own,
    // and should memory run out the instances let requests through unchecked.
    'maxmemory-policy noeviction',
    '',
  ].join('\n'), { mode: 0o600 });
  fs.chmodSync(conf, 0o600);
  const child = spawnLogged('redis', program, [conf], path.join(path.dirname(opts.dir), 'logs', 'redis.log'), { cwd: opts.dir });
  const stop = () => stopChild(child, 'SIGTERM', STOP_GRACE_MS);
  try {
    await waitUntil('Redis', () => answersPing(opts.port, password), START_TIMEOUT_MS, child);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `redis://:${password}@127.0.0.1:${opts.port}`, child, stop };
}
