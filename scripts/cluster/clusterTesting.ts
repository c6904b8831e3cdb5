// What the cluster tests share: one HTTP call as a client, and `npm run cluster` started and stopped as a
// person would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { expect } from 'vitest';
import { honestSessions, reportBody, type HonestSession } from '../../server/testing/journals';
import { STATUS_FILE, type ClusterStatus } from './index';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const START_TIMEOUT_MS = 120_000;
export const STOP_TIMEOUT_MS = 60_000;
const REQUEST_TIMEOUT_MS = 15_000;

export interface Reply { status: number; body: Record<string, unknown> }

// An idle connection is dropped here well before the instances drop theirs (after 10 s), so a request never goes
// out on one the instance is just closing.
const IDLE_SOCKET_MS = 5000;

export const agent = new http.Agent({ keepAlive: true, maxSockets: 64, timeout: IDLE_SOCKET_MS });

/** One HTTP call; `from` picks the local address, so the balancer sees another client. */
export function call(url: string, opts: { method?: string; body?: unknown; token?: string; headers?: Record<string, string>; from?: string } = {}): Promise<Reply> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: opts.method ?? (payload === undefined ? 'GET' : 'POST'),
      agent,
      localAddress: opts.from,
      timeout: REQUEST_TIMEOUT_MS,
      headers: {
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => {
        let body: Record<string, unknown> = {};
        try { body = JSON.parse(text) as Record<string, unknown>; } catch { body = { text }; }
        resolve({ status: res.statusCode ?? 0, body });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${url} timed out`)));
    req.on('error', reject);
    req.end(payload);
  });
}

export interface RunningCli {
  child: ChildProcess;
  status: ClusterStatus;
  exited: Promise<number | null>;
  output: () => string;
}

/** `npm run cluster` with these arguments, once it says it is running. */
export async function startCli(dir: string, args: string[], env: Record<string, string>): Promise<RunningCli> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', ...args, '--dir', dir], {
    cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => { out += String(c); });
  child.stderr?.on('data', (c: Buffer) => { out += String(c); });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!/cluster is running at/.test(out)) {
    if (child.exitCode !== null) throw new Error(`npm run cluster exited:\n${out}`);
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`npm run cluster did not come up:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, exited, output: () => out, status: readStatus(dir) };
}

export function readStatus(dir: string): ClusterStatus {
  return JSON.parse(fs.readFileSync(path.join(dir, STATUS_FILE), 'utf8')) as ClusterStatus;
}

export function alive(pid: number | null): boolean {
  if (pid === null) return false;
  try { process.kill(pid, 0); return true; } catch { return false; }
}

/** Live processes still in the group `pgid` led (Linux); a dead one waiting to be reaped does not count. */
export function groupMembers(pgid: number): number[] {
  return fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)).filter((pid) => {
    try {
      // The fields after the command name: state, parent, group.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return state !== 'Z' && Number(group) === pgid;
    } catch {
      return false;
    }
  }).map(Number);
}

export function statusPids(status: ClusterStatus): number[] {
  return [status.balancerPid, status.postgresPid, status.redisPid, ...status.instances.map((i) => i.pid), ...status.verifiers.map((v) => v.pid)]
    .filter((p): p is number => p !== null);
}

/** Stops the command; whatever outlives the grace time is killed, so nothing is left behind. */
export async function stopCli(cli: RunningCli, dir: string): Promise<number | null> {
  const pids = statusPids(fs.existsSync(path.join(dir, STATUS_FILE)) ? readStatus(dir) : cli.status);
  cli.child.kill('SIGTERM');
  const code = await Promise.race([cli.exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), STOP_TIMEOUT_MS))]);
  if (code === 'timeout') {
    cli.child.kill('SIGKILL');
    for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
    throw new Error(`npm run cluster did not stop in time:\n${cli.output()}`);
  }
  return code;
}

/**
 * A bot's run split into sessions as the page splits them; the first is a new game that ends in a game over at
 * its first stage (one report, the one that charges the credit), the next continues it.
 */
export function gameOverFirst(seed: number): HonestSession[] {
  const sessions = honestSessions(seed, 12_000);
  const first = sessions[0]!;
  expect(first.session.continues).toBe(false);
  expect(first.session.reports).toHaveLength(1);
  expect(first.session.reports[0]!.cleared).toBe(false);
  return sessions;
}

/** A session's first stage report as the page sends it, journal and digest included. */
export function firstReport(h: HonestSession, playerId: string): Record<string, unknown> {
  return { playerId, ...reportBody(h.session.reports[0]!, h.journals[0]) };
}

/**
 * The seed of a game is the service's to choose at the session's start; a recorded run chose its own, so the
 * session is given that one, as if the service had drawn it.
 */
export const SEED_OF_SESSION = 'update game_sessions set seed = $1 where id = $2';
