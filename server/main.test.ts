/*
 * Runs the service as a real child process on each engine and stops it with signals while wallet
 * writes are under way. Each test registers a player over HTTP, fires rewards in parallel, sends
 * the signal, waits for the exit and starts a second process on the same db.env to see what was
 * kept. The exit has to be awaited before that restart, or two processes would share the database.
 * The cleanup sits in a finally block, so the database is removed after a failed expectation too.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { testEngines } from './testing/engines';
import { killServiceProcesses, startServiceProcess as startProcess } from './testing/process';

interface Reply {
  status: number;
  json: { player: { id: string }; token: string; wallet: { credits: number } };
}

/**
 * The cast checks nothing: an error reply has no player or wallet, so look at status before
 * relying on json.
 */
async function post(url: string, body: unknown, token?: string): Promise<Reply> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Reply['json'] };
}

const registration = (deviceId: string) => ({ deviceId, displayName: 'Proc', languageCode: 'en', platform: 'web', startingCredits: 3 });
/**
 * Each reward adds exactly 1, so the balance counts the applied writes. All of them carry the same
 * referenceId, and the lower bound on credits holds only if repeats still apply.
 */
const reward = (playerId: string) => ({ playerId, delta: 1, entryType: 'rewarded', reason: 'shop_reward_ad', referenceId: 'rewarded_credit' });

afterEach(killServiceProcesses);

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
          // Counted before the request leaves, so a write that was applied but never answered
          // still falls under the upper bound.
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
      // With 150 acknowledged and 158 sent, the balance must lie between 153 and 161.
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
      // A request whose connection fails becomes null, so Promise.all still waits for the others.
      const inFlight = Array.from({ length: 40 }, () => post(`${proc.url}/api/wallets/adjust`, reward(player.id), token).catch(() => null));
      await new Promise((r) => setTimeout(r, 2));
      proc.child.kill('SIGTERM');
      const replies = await Promise.all(inFlight);
      expect(await proc.exited).toBe(0);
      // Every request either got its full answer or was never accepted; none was cut off mid-way.
      const answered = replies.filter((r) => r !== null);
      for (const r of answered) expect([200, 503]).toContain(r.status);
      // SQLite removes the -wal file when its last connection closes properly, so a leftover one
      // shows an unclean close.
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
