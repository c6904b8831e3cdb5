// What a replay takes and gives, as plain data: it crosses to a worker thread or another process.
import type { ClaimedDigest } from '../store/sessions';
import type { ClaimedStage } from '../store/verification';

/** Why a report was refused; the code the stage report route answers with. */
export const REFUSAL_CODES = [
  'replay_mismatch', 'journal_invalid', 'journal_too_large', 'replay_budget', 'seed_mismatch', 'continue_unverified',
  'daily_invalid',
] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

export type { Verification } from '../store/sessions';
/** The state digest a stage end is compared by. */
export type DigestClaim = ClaimedDigest;
/** The fields of one stage report that the rules decide. */
export type StageFields = ClaimedStage;

export interface ReplayInput {
  /** the journal exactly as the page sent it: base64 of gzip of the binary journal */
  journal: string;
  /** the seed the service chose for the session */
  seed: number;
  /** the end snapshot of the earlier session, when this session is a continue */
  snapshot: string | null;
  /** the stage whose end the report claims */
  stageNumber: number;
  /** wall-clock ms the replay may take */
  budgetMs: number;
  /** the session is a daily run: its journal must be one (the fixed zone, started by startDaily) */
  daily?: boolean;
}

/** A stage end as the service's own replay reached it. */
export interface ReplayedStage extends StageFields {
  digest: DigestClaim;
  /** the serialized continue snapshot at a game over, else null */
  snapshot: string | null;
}

export type ReplayOutcome =
  | { ok: true; stage: ReplayedStage }
  | { ok: false; code: RefusalCode; message: string };
