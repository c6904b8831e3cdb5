import type { Store } from '../store';
import { announceSettled } from './outcome';
import type { ReplayInput, ReplayOutcome } from './types';
import { verifyStoredReport, type VerifyResult } from './verifyReport';

export interface JobDeps {
  replay: (input: ReplayInput) => Promise<ReplayOutcome>;
  budgetMs: number;
  /** queues a report again: the continues a settled game over released */
  enqueue: (reportId: number) => unknown;
  /** told of each run that came to an outcome and how long its check took (the service's figures) */
  observe?: (ms: number, outcome: 'verified' | 'refused') => void;
}

/**
 * One verification job, whoever consumes the queue: verifies the report, tells waiting requests of this
 * process, and queues the continues it released. Throws when it could not finish (the job is to run again).
 */
export async function runVerificationJob(store: Store, reportId: number, deps: JobDeps): Promise<VerifyResult> {
  const started = performance.now();
  const result = await verifyStoredReport(store, reportId, deps.replay, deps.budgetMs);
  if (result.status === 'verified' || result.status === 'refused') deps.observe?.(performance.now() - started, result.status);
  if (result.status !== 'waiting') announceSettled(reportId);
  if (result.status === 'verified' || result.status === 'refused') for (const next of result.release) await deps.enqueue(next);
  return result;
}
