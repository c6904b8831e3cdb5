import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { proxyExemption } from './connectionLimits';
import type { ServiceConfig } from './config';
import { openTestApp, type TestApp } from './testing/app';
import { testEngines } from './testing/engines';

interface Flood {
  sockets: net.Socket[];
  /** Sockets the service closed, and how long after they connected the last of them was closed. */
  closed: number;
  slowestCloseMs: number;
}

/**
 * The connections a flood opens at once. More than the listen queue takes in one go and the kernel drops
 * the rest of the handshakes, retried after 1, 3 and 7 s: whether they all arrive within the wait
 * below would be luck, and what is tested here is the service's caps, not the kernel's queue.
 */
const FLOOD_WAVE = 100;

/**
 * Opens `count` connections from `localAddress` that never send a byte, a wave at a time, and waits
 * until the service has closed `expectClosed` of them (on a busy machine it may take a moment).
 */
async function flood(port: number, count: number, expectClosed: number, localAddress = '127.0.0.1'): Promise<Flood> {
  const result: Flood = { sockets: [], closed: 0, slowestCloseMs: 0 };
  for (let opened = 0; opened < count; opened += FLOOD_WAVE) await wave(Math.min(FLOOD_WAVE, count - opened));
  const until = Date.now() + 5000;
  while (result.closed < expectClosed && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  // and no more than those
  await new Promise((r) => setTimeout(r, 300));
  return result;

  function wave(size: number): Promise<unknown> {
    return Promise.all(Array.from({ length: size }, () => new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      result.sockets.push(socket);
      let connectedAt = 0;
      socket.on('error', () => {});
      socket.once('connect', () => { connectedAt = Date.now(); resolve(); });
      socket.once('close', () => {
        result.closed += 1;
        if (connectedAt > 0) result.slowestCloseMs = Math.max(result.slowestCloseMs, Date.now() - connectedAt);
        resolve();
      });
    })));
  }
}

function healthFrom(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/health', localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('connection caps', () => {
  let t: TestApp | undefined;
  const floods: Flood[] = [];
  afterEach(async () => {
    for (const f of floods.splice(0)) for (const s of f.sockets) s.destroy();
    await t?.close();
    t = undefined;
  });
  const start = async (connections: ServiceConfig['connections'], trustProxy: ServiceConfig['trustProxy'] = false) => {
    t = await openTestApp(testEngines()[0]!, { config: (c) => ({ ...c, connections, trustProxy }) });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    return (t.app.server.address() as net.AddressInfo).port;
  };

  it('closes one address\'s connections past its cap at once and keeps serving another address', async () => {
    const port = await start({ total: 5000, perAddress: 200 });
    const served = (async () => {
      const codes: number[] = [];
      for (let i = 0; i < 20; i++) codes.push(await healthFrom(port, '127.0.0.2'));
      return codes;
    })();
    const f = await flood(port, 1500, 1300);
    floods.push(f);
    expect(f.closed).toBe(1300);
    // as they arrive: long before any time limit of the service would (headers: 10 s)
    expect(f.slowestCloseMs).toBeLessThan(2500);
    expect(await served).toEqual(Array(20).fill(200));
    // during the flood: still served from elsewhere
    expect(await healthFrom(port, '127.0.0.3')).toBe(200);
    // once the flood's connections are gone, the address is served again
    for (const s of f.sockets) s.destroy();
    await new Promise((r) => setTimeout(r, 200));
    expect(await healthFrom(port, '127.0.0.1')).toBe(200);
  });

  it('closes connections past the total cap at once', async () => {
    const port = await start({ total: 100, perAddress: 10_000 });
    const f = await flood(port, 160, 60);
    floods.push(f);
    expect(f.closed).toBe(60);
    expect(f.slowestCloseMs).toBeLessThan(2500);
  });

  it.each<[string, ServiceConfig['trustProxy']]>([
    ['a listed proxy address', ['127.0.0.0/8']],
    ['any peer when TRUST_PROXY counts hops', 1],
  ])('does not cap %s by address: every player comes through it', async (_label, trust) => {
    const port = await start({ total: 5000, perAddress: 20 }, trust);
    const f = await flood(port, 60, 0);
    floods.push(f);
    expect(f.closed).toBe(0);
  });

  it.each<[ServiceConfig['trustProxy'], string, boolean]>([
    [false, '10.0.0.1', false],
    [2, '203.0.113.9', true],
    [['10.0.0.0/8', '192.0.2.7'], '10.20.30.40', true],
    [['10.0.0.0/8', '192.0.2.7'], '::ffff:10.1.1.1', true],
    [['10.0.0.0/8', '192.0.2.7'], '192.0.2.8', false],
    [['fd00::/8'], 'fd12::1', true],
    [['fd00::/8'], '2001:db8::1', false],
  ])('TRUST_PROXY %j takes %s for a proxy: %s', (trust, address, expected) => {
    expect(proxyExemption(trust)(address)).toBe(expected);
  });
});
