import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { ReplayInput, ReplayOutcome } from './types';

export interface ReplayPool {
  replay(input: ReplayInput): Promise<ReplayOutcome>;
  /** the pool's worker threads at this moment */
  readonly threads: readonly Worker[];
  close(): Promise<void>;
}

/** A replay holds one game's grid and journal; this is far above that, and stops a runaway before the process. */
const WORKER_HEAP_MB = 256;
// Threads start with the first report to verify, not with the service (loading the rules takes a moment of
// CPU a fresh service needs for serving), and are kept a good while once they are warm.
const IDLE_TIMEOUT_MS = 10 * 60_000;

// The rules are TypeScript; each worker thread loads them through the same loader the service runs on,
// whether the service was started by `npm start`, `node --import tsx` or a test runner.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Worker threads that replay journals off the request thread, `threads` at a time. */
export function createReplayPool(threads: number): ReplayPool {
  const pool = new Piscina<ReplayInput, ReplayOutcome>({
    filename: new URL('./replayWorker.ts', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: IDLE_TIMEOUT_MS,
    execArgv: ['--import', tsxLoader],
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });
  return {
    replay: (input) => pool.run(input),
    get threads() { return pool.threads; },
    close: () => pool.destroy(),
  };
}
