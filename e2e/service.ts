/**
 * Browser tests that need a game service of their own (to stop and start it) and a host name other than
 * localhost: each test runs the real service on a free port with a fresh SQLite file, and its Chromium maps
 * "miravel.test" to this machine and treats that plain-HTTP origin as secure, as an HTTPS host would be.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium } from './chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
export const HOST_NAME = 'miravel.test';
/** A port nobody listens on now (several checkouts may run these tests at once). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const origin = (port: number): string => `http://${HOST_NAME}:${port}`;

const browserArgs = (ports: number[], extra: string[]): string[] => [
  '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
  `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`,
  ...(ports.length > 0 ? [`--unsafely-treat-insecure-origin-as-secure=${ports.map(origin).join(',')}`] : []),
  ...extra,
];

export function launchBrowser(ports: number[], extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: browserArgs(ports, extraArgs) });
}

/** A profile on disk, as an installing user has (Chromium never offers to install from an incognito window). */
export async function launchProfile(ports: number[]): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(), args: browserArgs(ports, []), viewport: { width: 1280, height: 900 },
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Service {
  port: number;
  url: string;
  sqliteFile: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** the service's JSON API from the test's side */
  post(apiPath: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }>;
  get(apiPath: string): Promise<Record<string, unknown>>;
}

async function waitHealthy(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not come up');
}

/** The real service serving the built game; stop() and start() keep its database and port. */
export async function gameService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-client-e2e-'));
  const sqliteFile = path.join(dir, 'service.sqlite');
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const service: Service = {
    port,
    url,
    sqliteFile,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env, HOST: '127.0.0.1', PORT: String(port), SQLITE_FILE: sqliteFile, DATABASE_URL: '',
          STATIC_DIR: 'dist', RATE_LIMIT: 'false', LOG_LEVEL: 'warn', ...env,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      await waitHealthy(url, child);
    },
    async stop() {
      const c = child;
      child = null;
      if (c === null || c.exitCode !== null) return;
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await exited;
    },
    async post(apiPath, body, token) {
      const res = await fetch(url + apiPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    },
    async get(apiPath) {
      return (await (await fetch(url + apiPath)).json()) as Record<string, unknown>;
    },
  };
  return service;
}

/** Registers a device from the test's side, as a page would; the reply's player id, token and balance. */
export async function registerDevice(s: Service, deviceId: string, displayName = 'PLAYER-TEST'): Promise<{ id: string; token: string; credits: number }> {
  const r = await s.post('/api/players/register', { deviceId, displayName, languageCode: 'ko', platform: 'web', startingCredits: 3 });
  const player = r.json.player as { id: string };
  return { id: player.id, token: String(r.json.token), credits: (r.json.wallet as { credits: number }).credits };
}
