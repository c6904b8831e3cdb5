import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testEngines } from './testing/engines';

const ROOT = path.resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 20_000;

interface Proc { child: ChildProcess; url: string; exited: Promise<number | null> }

const running: Proc[] = [];

async function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // the write load is made of rewards, so their daily limit is lifted here
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', RATE_LIMIT: 'false', REWARDED_DAILY_LIMIT: '1000000', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) { clearTimeout(timer); resolve(match[1]); }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', () => { clearTimeout(timer); reject(new Error(`service exited: ${out}`)); });
  });
  const proc = { child, url, exited };
  running.push(proc);
  return proc;
}

interface Reply {
  status: number;
  json: { player: { id: string }; token: string; wallet: { credits: number } };
}

async function post(url: string, body: unknown, token?: string): Promise<Reply> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Reply['json'] };
}

const registration = (deviceId: string) => ({ deviceId, displayName: 'Proc', languageCode: 'en', platform: 'web', startingCredits: 3 });
const reward = (playerId: string) => ({ playerId, delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: 'rewarded_credit' });

afterEach(() => {
  for (const p of running.splice(0)) if (p.child.exitCode === null) p.child.kill('SIGKILL');
});

describe.each(testEngines())('the service process on $name', (engine) => {
  it('keeps every acknowledged write when killed with SIGKILL during a write load', async () => {
    const db = await engine.processDatabase();
    try {
      const first = await startProcess(db.env);
      const deviceId = `sigkill-${crypto.randomUUID()}`;
      const reg = await post(`${first.url}/api/players/register`, registration(deviceId));
      const { player, token } = reg.json;
      let acknowledged = 0;
      let sent = 0;
      let stop = false;
      const worker = async () => {
        while (!stop) {
          sent += 1;
          try {
            const res = await post(`${first.url}/api/wallets/adjust`, reward(player.id), token);
            if (res.status === 200) acknowledged += 1;
          } catch {
            return;
          }
        }
      };
      const workers = Array.from({ length: 8 }, worker);
      while (acknowledged < 150) await new Promise((r) => setTimeout(r, 5));
      first.child.kill('SIGKILL');
      stop = true;
      await Promise.all(workers);
      await first.exited;

      const second = await startProcess(db.env);
      const again = await post(`${second.url}/api/players/register`, registration(deviceId));
      expect(again.json.player.id).toBe(player.id);
      expect(again.json.wallet.credits).toBeGreaterThanOrEqual(3 + acknowledged);
      expect(again.json.wallet.credits).toBeLessThanOrEqual(3 + sent);
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
    } finally {
      await db.cleanup();
    }
  });

  it('finishes in-flight requests on SIGTERM and closes the database cleanly', async () => {
    const db = await engine.processDatabase();
    try {
      const proc = await startProcess(db.env);
      const reg = await post(`${proc.url}/api/players/register`, registration(`term-${crypto.randomUUID()}`));
      const { player, token } = reg.json;
      const inFlight = Array.from({ length: 40 }, () => post(`${proc.url}/api/wallets/adjust`, reward(player.id), token).catch(() => null));
      await new Promise((r) => setTimeout(r, 2));
      proc.child.kill('SIGTERM');
      const replies = await Promise.all(inFlight);
      expect(await proc.exited).toBe(0);
      // Every request either got its full answer or was never accepted; none was cut off mid-way.
      const answered = replies.filter((r) => r !== null);
      for (const r of answered) expect([200, 503]).toContain(r.status);
      if (db.env.SQLITE_FILE) expect(fs.existsSync(`${db.env.SQLITE_FILE}-wal`)).toBe(false);
      const restarted = await startProcess(db.env);
      const health = await fetch(`${restarted.url}/api/health`);
      expect(health.status).toBe(200);
      restarted.child.kill('SIGTERM');
      await restarted.exited;
    } finally {
      await db.cleanup();
    }
  });
});
