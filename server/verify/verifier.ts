import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store';
import type { JobDeps } from './job';
import { createLocalQueue } from './localQueue';
import { createReplayPool, type ReplayPool } from './pool';
import type { VerificationQueue } from './queue';
import type { ReplayInput, ReplayOutcome } from './types';

export interface VerifyConfig {
  /** worker threads replaying journals in this process */
  threads: number;
  /** wall-clock ms one replay may take */
  budgetMs: number;
  /** how long a stage report waits for its outcome before it answers 'pending' */
  waitMs: number;
}

/** How a service verifies; by default a thread pool and a queue in this process. */
export interface VerificationSetup {
  /** runs one replay (tests put a stand-in here); the pool's worker threads by default */
  replay?: (input: ReplayInput) => Promise<ReplayOutcome>;
  /** where reports are queued (a cluster's shared queue); the in-process queue by default */
  queue?: (store: Store, config: VerifyConfig) => VerificationQueue;
  /** told of each run this process settles */
  observe?: JobDeps['observe'];
}

export interface Verifier {
  queue: VerificationQueue;
  /** the replay pool, when this process runs one */
  pool: ReplayPool | undefined;
  close(): Promise<void>;
}

export async function startVerifier(
  store: Store, config: VerifyConfig, setup: VerificationSetup, log: FastifyBaseLogger,
): Promise<Verifier> {
  let pool: ReplayPool | undefined;
  let queue: VerificationQueue;
  if (setup.queue) {
    queue = setup.queue(store, config);
  } else {
    pool = setup.replay ? undefined : createReplayPool(config.threads);
    const replay = setup.replay ?? pool!.replay;
    queue = createLocalQueue(store, { replay, budgetMs: config.budgetMs, log, observe: setup.observe });
  }
  // A process killed mid-job left its reports pending: they are queued again (a job runs to one outcome).
  for (const reportId of await store.pendingReports()) await queue.enqueue(reportId);
  return {
    queue,
    pool,
    async close() {
      await queue.close();
      await pool?.close();
    },
  };
}
