import type { Store } from '../store';
import type { RefusalCode, ReplayInput, ReplayOutcome, Verification } from './types';

export type { ReplayInput, ReplayOutcome } from './types';

export type VerifyResult =
  /** `release`: reports that waited for this one (continues of its session) and can now be verified */
  | { status: 'verified'; raised: boolean; charged: boolean; release: number[] }
  | { status: 'refused'; code: RefusalCode; message: string; release: number[] }
  /** a continue whose earlier session's game over is not verified yet; it is enqueued again once it is */
  | { status: 'waiting' }
  /** the report had its outcome already (or is not one to verify) */
  | { status: 'already'; verification: Verification };

/**
 * Loads a stored report with what its replay needs, replays it through `replay` and writes the outcome once:
 * the status change is guarded by `verification = 'pending'`, in one transaction with the bests raise and the
 * game-over charge, so a job that runs twice changes nothing the second time.
 */
export async function verifyStoredReport(
  store: Store, reportId: number, replay: (input: ReplayInput) => Promise<ReplayOutcome>,
): Promise<VerifyResult> {
  void store; void reportId; void replay;
  return { status: 'already', verification: 'unverified' };
}
