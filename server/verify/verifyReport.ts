import type { Store } from '../store';
import type { VerificationJob } from '../store/verification';
import type { DigestClaim, RefusalCode, ReplayedStage, ReplayInput, ReplayOutcome, StageFields, Verification } from './types';

export type { ReplayInput, ReplayOutcome } from './types';

export type VerifyResult =
  /** `release`: reports that waited for this one (continues of its session) and can now be verified */
  | { status: 'verified'; raised: boolean; charged: boolean; release: number[] }
  | { status: 'refused'; code: RefusalCode; message: string; release: number[] }
  /** a continue whose earlier session's game over is not verified yet; it is enqueued again once it is */
  | { status: 'waiting' }
  /** the report had its outcome already (or is not one to verify) */
  | { status: 'already'; verification: Verification };

/** The wall-clock time one replay may take before the report is refused. */
export const DEFAULT_REPLAY_BUDGET_MS = 2000;

const STAGE_FIELDS: readonly (keyof StageFields)[] = [
  'stageNumber', 'scoreBefore', 'scoreAfter', 'clearPercent', 'timeLeftSeconds', 'clocksCollected', 'speedItemsCollected',
  'deaths', 'cleared',
];
const DIGEST_FIELDS: readonly (keyof DigestClaim)[] = ['state', 'score', 'revealed', 'lives', 'stage', 'timer', 'gridHash'];

/** The first field where the claim and the replay part, or null when they agree in every one. */
export function claimMismatch(claim: StageFields, digest: DigestClaim | null, replayed: ReplayedStage): string | null {
  for (const f of STAGE_FIELDS) if (claim[f] !== replayed[f]) return f;
  if (digest === null) return 'digest';
  for (const f of DIGEST_FIELDS) if (digest[f] !== replayed.digest[f]) return `digest.${f}`;
  return null;
}

type Verdict = { ok: true; stage: ReplayedStage } | { ok: false; code: RefusalCode; message: string } | { waiting: true };

async function replayJob(
  store: Store, job: VerificationJob, replay: (input: ReplayInput) => Promise<ReplayOutcome>, budgetMs: number,
): Promise<Verdict> {
  if (job.journal === null) return { ok: false, code: 'journal_invalid', message: 'The report has no journal' };
  if (job.seed === null) return { ok: false, code: 'seed_mismatch', message: 'The session has no seed of its own' };
  if (job.daily !== null) {
    if (job.claim.stageNumber !== 1) return { ok: false, code: 'daily_invalid', message: 'A daily run has stage 1 only' };
    if (job.daily.daySeed !== job.seed) return { ok: false, code: 'daily_invalid', message: 'The session was not played with its day\'s seed' };
  }
  let snapshot: string | null = null;
  if (job.continueOf !== null) {
    const start = await store.continueStart(job.continueOf);
    if ('waiting' in start) return { waiting: true };
    if ('refused' in start) {
      return { ok: false, code: 'continue_unverified', message: 'The game this one continues has no verified game over' };
    }
    snapshot = start.snapshot;
  }
  const outcome = await replay({
    journal: job.journal, seed: job.seed, snapshot, stageNumber: job.claim.stageNumber, budgetMs, ...(job.daily !== null ? { daily: true } : {}),
  });
  if (!outcome.ok) return outcome;
  const field = claimMismatch(job.claim, job.digest, outcome.stage);
  if (field !== null) return { ok: false, code: 'replay_mismatch', message: `The replay does not reach the reported ${field}` };
  return outcome;
}

/**
 * Loads a stored report with what its replay needs, replays it through `replay` and writes the outcome once:
 * the status change is guarded by `verification = 'pending'`, in one transaction with the bests raise and the
 * game-over charge, so a job that runs twice changes nothing the second time. A continue's report waits until
 * its earlier session's game over is settled; it is refused when that one was refused or never came.
 */
export async function verifyStoredReport(
  store: Store, reportId: number, replay: (input: ReplayInput) => Promise<ReplayOutcome>,
  budgetMs = DEFAULT_REPLAY_BUDGET_MS,
): Promise<VerifyResult> {
  const job = await store.readVerificationJob(reportId);
  if (!job) return { status: 'already', verification: 'unverified' };
  if (job.verification !== 'pending') return { status: 'already', verification: job.verification };
  const verdict = await replayJob(store, job, replay, budgetMs);
  if ('waiting' in verdict) return { status: 'waiting' };
  const settled = await store.settleReport(job, verdict.ok
    ? {
      verdict: 'verified', scoreAfter: verdict.stage.scoreAfter, stageNumber: verdict.stage.stageNumber,
      gameOver: verdict.stage.digest.state === 'gameover', snapshot: verdict.stage.snapshot,
    }
    : { verdict: 'refused', code: verdict.code });
  if (!settled.settled) {
    const now = await store.readReportStatus(reportId);
    return { status: 'already', verification: now?.verification ?? 'unverified' };
  }
  // A game-over claim settles what the continues of this session wait for, whichever way it went.
  const release = job.claim.cleared ? [] : await store.reportsWaitingOn(job.sessionId);
  return verdict.ok
    ? { status: 'verified', raised: settled.raised, charged: settled.charged, release }
    : { status: 'refused', code: verdict.code, message: verdict.message, release };
}
