import net from 'node:net';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from './testing/app';
import { testEngines } from './testing/engines';

interface RawReply { status: number; headers: Record<string, string>; body: string; closedAfterMs: number }

/** Writes raw bytes, then reads until the service closes the connection. */
function rawExchange(port: number, chunks: string[], gapMs = 0): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (d) => { data += String(d); });
    socket.on('error', () => {});
    socket.on('close', () => {
      const split = data.indexOf('\r\n\r\n');
      const head = split < 0 ? data : data.slice(0, split);
      const body = split < 0 ? '' : data.slice(split + 4);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body, closedAfterMs: Date.now() - started });
    });
    socket.setTimeout(15_000, () => { socket.destroy(); reject(new Error('no answer')); });
    let i = 0;
    const next = () => {
      if (i >= chunks.length) return;
      socket.write(chunks[i++]!);
      if (i < chunks.length) setTimeout(next, gapMs);
    };
    socket.once('connect', next);
  });
}

const SHAPE = { error: expect.any(String), message: expect.any(String) };

describe.each(testEngines())('connections on $name', (engine) => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await openTestApp(engine, {
      config: (c) => ({ ...c, timeouts: { requestMs: 800, headersMs: 500, keepAliveMs: 500, idleMs: 5000 } }),
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => { await t.close(); });

  it('cuts off a client that sends its headers and never its body, while others are served', async () => {
    const slow = rawExchange(port, [
      'POST /api/players/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"device',
    ]);
    const others = await Promise.all(Array.from({ length: 5 }, () => fetch(`http://127.0.0.1:${port}/api/health`)));
    expect(others.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    const reply = await slow;
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual(SHAPE);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.closedAfterMs).toBeLessThan(5000);
    expect(await t.store.context.db.selectFrom('players').select('id').execute()).toEqual([]);
  });

  it('cuts off a client that trickles its headers', async () => {
    const reply = await rawExchange(port, Array.from({ length: 40 }, (_, i) => (i === 0 ? 'GET /api/health HTTP/1.1\r\n' : `X-Drip-${i}: 1\r\n`)), 100);
    expect(reply.status).toBe(408);
    expect(reply.closedAfterMs).toBeLessThan(5000);
  });

  it('closes a kept-alive connection that stays idle past its limit', async () => {
    const started = Date.now();
    const closed = await new Promise<number>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'));
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - started));
    });
    // a keep-alive limit of 500 ms (with the check's own interval), far below the idle limit of 5 s
    expect(closed).toBeGreaterThanOrEqual(400);
    expect(closed).toBeLessThan(3000);
  });

  it.each([
    ['bytes that are not HTTP', ['HELLO THERE\r\n\r\n'], 400],
    ['a header line without a colon', ['GET /api/health HTTP/1.1\r\nHost x\r\n\r\n'], 400],
    ['oversized headers', [`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 431],
  ])('answers %s with the JSON error shape and the security headers', async (_label, chunks, status) => {
    const reply = await rawExchange(port, chunks);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(JSON.parse(reply.body)).toEqual(SHAPE);
  });
});

describe('time limits and clients that go away', () => {
  const logged = () => {
    const lines: { level: number; msg: string }[] = [];
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(JSON.parse(String(chunk))); done(); } });
    return { lines, logger: pino({ level: 'debug' }, sink) };
  };
  const listen = async (t: TestApp) => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    return (t.app.server.address() as net.AddressInfo).port;
  };

  it('answers a stalled body with 408 even when the idle limit is set no longer than the request limit', async () => {
    const t = await openTestApp(testEngines()[0]!, {
      config: (c) => ({ ...c, timeouts: { requestMs: 800, headersMs: 500, keepAliveMs: 500, idleMs: 800 } }),
    });
    try {
      const reply = await rawExchange(await listen(t), [
        'POST /api/players/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"device',
      ]);
      expect(reply.status).toBe(408);
      expect(JSON.parse(reply.body)).toEqual(SHAPE);
    } finally {
      await t.close();
    }
  });

  it('does not take a client that aborts its request for a database outage', async () => {
    const { lines, logger } = logged();
    const t = await openTestApp(testEngines()[0]!, { config: (c) => ({ ...c, demoShop: false }), logger });
    try {
      const port = await listen(t);
      await new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write('POST /api/players/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"dev');
          setTimeout(() => socket.resetAndDestroy(), 100);
        });
        socket.on('error', () => {});
        socket.on('close', () => resolve());
      });
      await new Promise((r) => setTimeout(r, 300));
      expect(lines.filter((l) => l.level >= 40).map((l) => l.msg)).toEqual([]);
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('shutting down', () => {
  it('answers requests that arrive during the shutdown with a 503 in the error shape, and finishes the one in flight', async () => {
    const t = await openTestApp(testEngines()[0]!);
    const ping = t.store.ping;
    t.store.ping = async () => { await new Promise((r) => setTimeout(r, 300)); await ping(); };
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as net.AddressInfo).port;
    // two requests on one connection: the second arrives while the first is in flight and the service closing
    const exchange = rawExchange(port, ['GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', 'GET /api/leaderboard/global HTTP/1.1\r\nHost: x\r\n\r\n'], 150);
    await new Promise((r) => setTimeout(r, 50));
    const closed = t.close();
    const reply = await exchange;
    await closed;
    expect(reply.status).toBe(200);
    const second = reply.body.slice(reply.body.indexOf('HTTP/1.1'));
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toEqual({ error: 'unavailable', message: expect.any(String) });
  });
});

describe('client address behind proxies', () => {
  const addressSeen = async (trustProxy: false | number | string[], remoteAddress: string, forwardedFor?: string) => {
    // The request log names the address the service settled on.
    const lines: string[] = [];
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const t = await openTestApp(testEngines()[0]!, { config: (c) => ({ ...c, trustProxy, logRequests: true }), logger: pino({ level: 'info' }, sink) });
    await t.app.inject({
      method: 'GET', url: '/api/health', remoteAddress, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    });
    await t.close();
    const incoming = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'incoming request');
    return incoming.req.remoteAddress as string;
  };

  it.each<[string, false | number | string[], string, string | undefined, string]>([
    ['no proxy trusted: the peer', false, '203.0.113.5', '1.1.1.1', '203.0.113.5'],
    ['one hop: what the balancer saw, not what the client wrote', 1, '10.0.0.2', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['two hops', 2, '10.0.0.2', '6.6.6.6, 198.51.100.7, 10.0.0.9', '198.51.100.7'],
    ['one hop and no header: the peer', 1, '10.0.0.2', undefined, '10.0.0.2'],
    ['a trusted list: the nearest address outside it', ['10.0.0.0/8'], '10.0.0.2', '6.6.6.6, 198.51.100.7, 10.3.3.3', '198.51.100.7'],
    ['a peer outside the list is not believed', ['10.0.0.0/8'], '192.0.2.1', '6.6.6.6', '192.0.2.1'],
  ])('%s', async (_label, trust, peer, header, expected) => {
    expect(await addressSeen(trust, peer, header)).toBe(expected);
  });

  it('warns at start that a trusted proxy is believed, and once when a request comes without one', async () => {
    const lines: { level: number; msg: string }[] = [];
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(JSON.parse(String(chunk))); done(); } });
    const t = await openTestApp(testEngines()[0]!, { config: (c) => ({ ...c, trustProxy: 1, demoShop: false }), logger: pino({ level: 'info' }, sink) });
    const warnings = () => lines.filter((l) => l.level === 40).map((l) => l.msg);
    expect(warnings()).toEqual([expect.stringMatching(/TRUST_PROXY.*X-Forwarded-For.*directly/)]);
    const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.2', headers });
    await get('/api/leaderboard/global', { 'x-forwarded-for': '198.51.100.7' });
    // the balancer's own probes of the health check come straight
    await get('/api/health', {});
    expect(warnings()).toHaveLength(1);
    await get('/api/leaderboard/global', {});
    await get('/api/leaderboard/global', {});
    await t.close();
    expect(warnings()).toEqual([expect.any(String), expect.stringMatching(/without X-Forwarded-For.*reachable without the proxy/)]);
  });

  it.each([
    ['on', true, [expect.stringMatching(/DEMO_SHOP is on.*without any payment.*DEMO_SHOP=false/)]],
    ['off', false, []],
  ])('warns at every start while the demo shop is %s', async (_label, demoShop, expected) => {
    const lines: { level: number; msg: string }[] = [];
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(JSON.parse(String(chunk))); done(); } });
    const t = await openTestApp(testEngines()[0]!, { config: (c) => ({ ...c, demoShop }), logger: pino({ level: 'info' }, sink) });
    await t.close();
    expect(lines.filter((l) => l.level === 40).map((l) => l.msg)).toEqual(expected);
  });

  it('rate-limits by the real client address however the header is forged', async () => {
    const t = await openTestApp(testEngines()[0]!, {
      config: (c) => ({ ...c, trustProxy: 1, rateLimit: { ...c.rateLimit, enabled: true, perAddress: 5 } }),
    });
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await t.app.inject({
        method: 'GET', url: '/api/leaderboard/global', remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': `7.7.7.${i}, 198.51.100.7` },
      });
      codes.push(res.statusCode);
    }
    await t.close();
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  });
});
