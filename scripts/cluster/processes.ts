import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** A process the cluster started, with its output going to a log file. */
export interface Child {
  name: string;
  proc: ChildProcess;
  logFile: string;
  /** Resolves with the exit code, or the signal's name when a signal ended it. */
  exited: Promise<number | string>;
  readonly running: boolean;
}

export interface SpawnOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Run as this account (the server refuses to run as root). */
  uid?: number;
  gid?: number;
}

const live = new Set<ChildProcess>();
// Whatever way this process ends, nothing it started outlives it.
process.once('exit', () => {
  for (const proc of live) killGroup(proc);
});

/** Each child leads its own process group; whatever it left behind (nginx's workers) goes with it. */
function killGroup(proc: ChildProcess): void {
  if (proc.pid === undefined) return;
  try { process.kill(-proc.pid, 'SIGKILL'); } catch { /* nothing left */ }
}

export function spawnLogged(name: string, command: string, args: string[], logFile: string, options: SpawnOptions = {}): Child {
  const out = fs.openSync(logFile, 'a');
  let proc: ChildProcess;
  try {
    proc = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', out, out],
      // Its own process group: a Ctrl+C at the terminal reaches only the cluster command, which then
      // stops the parts in order (balancer first, database last).
      detached: true,
      ...(options.uid !== undefined ? { uid: options.uid, gid: options.gid } : {}),
    });
  } finally {
    fs.closeSync(out);
  }
  let running = true;
  live.add(proc);
  proc.once('exit', () => live.delete(proc));
  const exited = new Promise<number | string>((resolve) => {
    proc.once('error', (err) => {
      running = false;
      fs.appendFileSync(logFile, `\n${name} could not start: ${err.message}\n`);
      resolve('error');
    });
    proc.once('exit', (code, signal) => {
      running = false;
      killGroup(proc);
      resolve(code ?? signal ?? 'unknown');
    });
  });
  return { name, proc, logFile, exited, get running() { return running; } };
}

/** Sends `signal`, waits up to `graceMs`, then kills outright. Resolves once the process is gone. */
export async function stopChild(child: Child, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  if (!child.running) return;
  child.proc.kill(signal);
  const timedOut = await Promise.race([child.exited.then(() => false), sleep(graceMs).then(() => true)]);
  if (timedOut && child.running) {
    child.proc.kill('SIGKILL');
    await child.exited;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls `check` until it holds. Gives up after `timeoutMs`, or at once when `child` exits, with the
 * end of its log in the error so the cause is in view.
 */
export async function waitUntil(what: string, check: () => Promise<boolean>, timeoutMs: number, child?: Child): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && !child.running) throw new Error(`${what}: ${child.name} exited\n${tailOf(child.logFile)}`);
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: no answer within ${timeoutMs} ms${child ? `\n${tailOf(child.logFile)}` : ''}`);
    await sleep(100);
  }
}

export function tailOf(file: string, lines = 15): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** A TCP port on 127.0.0.1 that nothing listens on now; 0 asks the system for any free one. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The absolute path of a program on PATH (or in the sbin directories), or null. */
export function findProgram(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin', '/usr/bin'];
  for (const dir of dirs) {
    if (dir === '') continue;
    const candidate = `${dir}/${name}`;
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch { /* keep looking */ }
  }
  return null;
}

/** Runs a short command to its end; throws with its output when it fails. */
export function runChecked(command: string, args: string[], options: SpawnOptions & { input?: string } = {}): string {
  const result = spawnSync(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    input: options.input,
    encoding: 'utf8',
    timeout: 120_000,
    ...(options.uid !== undefined ? { uid: options.uid, gid: options.gid } : {}),
  });
  if (result.error) throw new Error(`${command} failed: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stderr}${result.stdout}`);
  return result.stdout;
}
