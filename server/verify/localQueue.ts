import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store';
import { runVerificationJob, type JobDeps } from './job';
import type { VerificationQueue } from './queue';
import type { ReplayInput, ReplayOutcome } from './types';

export interface LocalQueueOptions {
  replay: (input: ReplayInput) => Promise<ReplayOutcome>;
  budgetMs: number;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  observe?: JobDeps['observe'];
}

/** Runs of one job before it is left pending for the next start; a worker dying mid-job costs one. */
const MAX_ATTEMPTS = 5;
const RETRY_DELAY_MS = 200;

/**
 * The queue of a single service process: each report is verified as soon as it is enqueued, in the replay
 * pool. A job that fails (its worker thread died, the database was away) runs again; one that keeps failing
 * stays pending, and the next start queues it again.
 */
export function createLocalQueue(store: Store, { replay, budgetMs, log, observe }: LocalQueueOptions): VerificationQueue {
  const queued = new Set<number>();
  // enqueued again while its job ran (a continue released while it was finding its earlier game unsettled)
  const again = new Set<number>();
  const running = new Set<Promise<void>>();
  let closed = false;

  const run = async (reportId: number): Promise<void> => {
    for (let attempt = 1; ; attempt++) {
      try {
        await runVerificationJob(store, reportId, { replay, budgetMs, enqueue, observe });
        queued.delete(reportId);
        return;
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (closed || attempt >= MAX_ATTEMPTS) {
          queued.delete(reportId);
          log.error({ reportId, err: { message } }, 'verification failed; the report stays pending');
          return;
        }
        log.warn({ reportId, attempt, err: { message } }, 'verification failed; running it again');
        await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * attempt));
      }
    }
  };

  function enqueue(reportId: number): void {
    if (closed) return;
    if (queued.has(reportId)) {
      again.add(reportId);
      return;
    }
    queued.add(reportId);
    const job = run(reportId).finally(() => {
      running.delete(job);
      if (again.delete(reportId)) enqueue(reportId);
    });
    running.add(job);
  }

  return {
    enqueue: async (reportId) => enqueue(reportId),
    async close() {
      closed = true;
      await Promise.allSettled([...running]);
    },
  };
}
