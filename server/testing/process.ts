import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const START_TIMEOUT_MS = 20_000;

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  /** Everything the process wrote, for a failing test to show. */
  output(): string;
}

const running: ServiceProcess[] = [];

/** Starts `server/main.ts` in its own process on a free port and waits until it listens. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // write loads are often made of rewards, so their daily limit is lifted here
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', RATE_LIMIT: 'false', REWARDED_DAILY_LIMIT: '1000000', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) { clearTimeout(timer); resolve(match[1]!); }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', () => { clearTimeout(timer); reject(new Error(`service exited: ${out}`)); });
  });
  const proc = { child, url, exited, output: () => out };
  running.push(proc);
  return proc;
}

/** Kills every service process still running (for afterEach). */
export function killServiceProcesses(): void {
  for (const p of running.splice(0)) if (p.child.exitCode === null) p.child.kill('SIGKILL');
}
