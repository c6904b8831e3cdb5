import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killServiceProcesses, startServiceProcess } from './testing/process';

// A PostgreSQL cluster of this test's own, since the test stops and starts it. It runs only where
// the service suite has PostgreSQL too (TEST_DATABASE_URL set, server binaries installed).
const ROOT = path.resolve(import.meta.dirname, '..');
const PORT = process.env.MIRAVEL_OUTAGE_PG_PORT ?? '18410';
const DIR = process.env.MIRAVEL_OUTAGE_PG_DIR ?? `/tmp/miravel-outage-pg-${PORT}`;
const BIN = fs.existsSync('/usr/lib/postgresql')
  ? fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`).filter((b) => fs.existsSync(`${b}/pg_ctl`)).sort().at(-1)
  : undefined;
const available = Boolean(process.env.TEST_DATABASE_URL) && BIN !== undefined;

const asOwner = (cmd: string[]) => (process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...cmd] : cmd);

/** Starts (or reuses) the cluster with the CI script and returns its URL. */
function startCluster(): string {
  const r = spawnSync('bash', ['scripts/ci-postgres.sh'], {
    cwd: ROOT, encoding: 'utf8', env: { ...process.env, MIRAVEL_PG_PORT: PORT, MIRAVEL_PG_DIR: DIR },
  });
  const url = /TEST_DATABASE_URL=(\S+)/.exec(r.stdout)?.[1];
  if (r.status !== 0 || url === undefined) throw new Error(`cluster did not start: ${r.stderr}`);
  return url;
}

function stopCluster(mode: 'fast' | 'immediate'): void {
  const [cmd, ...args] = asOwner([`${BIN}/pg_ctl`, '-D', `${DIR}/data`, '-m', mode, '-w', 'stop']);
  spawnSync(cmd!, args, { encoding: 'utf8' });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(available)('PostgreSQL restarted under load', () => {
  afterAll(() => {
    killServiceProcesses();
    stopCluster('immediate');
  });

  it('answers a clear 503 while the database is away and serves again without a restart of its own', async () => {
    const url = startCluster();
    const service = await startServiceProcess({ DATABASE_URL: url, DATABASE_SCHEMA: `outage_${process.pid}` });
    const post = (p: string, body: unknown, token?: string) => fetch(`${service.url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const reg = await (await post('/api/players/register', {
      deviceId: `outage-${crypto.randomUUID()}`, displayName: 'Outage', languageCode: 'en', platform: 'web',
    })).json() as { player: { id: string }; token: string };
    const startBody = { playerId: reg.player.id, stageStart: 1, platform: 'web', appVersion: '1.0.0' };

    // Four clients keep starting sessions; every answer is kept by phase.
    const answers: { phase: string; status: number; body: unknown }[] = [];
    let phase = 'before';
    let stop = false;
    const client = async () => {
      while (!stop) {
        try {
          const res = await post('/api/sessions/start', startBody, reg.token);
          answers.push({ phase, status: res.status, body: await res.json() });
        } catch (err) {
          answers.push({ phase, status: 0, body: String(err) });
        }
        await sleep(20);
      }
    };
    const clients = Array.from({ length: 4 }, client);
    await sleep(500);

    phase = 'outage';
    stopCluster('fast');
    await sleep(1500);
    expect(service.child.exitCode, `the service stopped: ${service.output().slice(-3000)}`).toBeNull();
    const health = await fetch(`${service.url}/api/health`);
    expect(health.status).toBe(503);
    expect(health.headers.get('retry-after')).toBe('2');

    phase = 'after';
    startCluster();
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && !answers.some((a) => a.phase === 'after' && a.status === 200)) await sleep(100);
    await sleep(300);
    stop = true;
    await Promise.all(clients);

    const during = answers.filter((a) => a.phase === 'outage');
    expect(answers.filter((a) => a.phase === 'before').every((a) => a.status === 200)).toBe(true);
    expect(during.filter((a) => a.status === 503).length).toBeGreaterThan(0);
    // nothing but successes (requests already past the database) and clear refusals
    for (const a of [...during, ...answers.filter((x) => x.phase === 'after')]) {
      expect([200, 503], JSON.stringify(a)).toContain(a.status);
      if (a.status === 503) expect(a.body).toEqual({ error: 'unavailable', message: expect.any(String) });
    }
    expect(answers.some((a) => a.phase === 'after' && a.status === 200)).toBe(true);
    expect((await fetch(`${service.url}/api/health`)).status).toBe(200);
    expect(service.child.exitCode).toBeNull();
  }, 90_000);
});
