import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { connectRedis } from './redis';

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
