import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { connectRedis, leaderboardMessage, readLeaderboardMessage } from './redis';

const silent = { warn() {}, error() {}, info() {}, debug() {}, trace() {}, fatal() {}, child() { return silent; }, level: 'silent' };

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the shared Redis for rate limits', () => {
  it('is off unless REDIS_URL names a redis:// or rediss:// address', () => {
    expect(loadConfig({}).redisUrl).toBe('');
    expect(loadConfig({ REDIS_URL: ' redis://:pw@10.0.0.5:6379 ' }).redisUrl).toBe('redis://:pw@10.0.0.5:6379');
    for (const bad of ['10.0.0.5:6379', 'http://10.0.0.5', 'redis://a b']) expect(() => loadConfig({ REDIS_URL: bad })).toThrow('REDIS_URL');
  });

  it('stops the start when the Redis it names does not answer, rather than running with limits per instance', async () => {
    const port = await closedPort();
    await expect(connectRedis(`redis://127.0.0.1:${port}`, silent as never)).rejects.toThrow(/REDIS_URL: Redis is not reachable/);
  });
});

describe('leaderboard change messages between instances', () => {
  it.each([
    ['a best raised, which the others drop only the pages it would enter for', { raisedTo: 12_345 }, 'a1b2c3 12345'],
    ['any other change, which drops every page', {}, 'a1b2c3'],
  ])('carry %s', (_label, change, message) => {
    expect(leaderboardMessage('a1b2c3', change)).toBe(message);
    expect(readLeaderboardMessage(message)).toEqual({ from: 'a1b2c3', change });
  });

  it.each(['admin', 'a1b2c3 twelve', 'a1b2c3 1 2', 'a1b2c3 1e400', 'a1b2c3 ', 'a1b2c3 -5', ''])('reads %j from another build or the admin tool as any change', (message) => {
    expect(readLeaderboardMessage(message).change).toEqual({});
  });
});
