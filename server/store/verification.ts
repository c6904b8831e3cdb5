// What the verification of a stage report reads and writes. A report's outcome is written once: the status
// change is guarded by `verification = 'pending'`, in one transaction with everything a verified report
// changes (the bests, the session's end snapshot, the game-over charge).
import type { StageResult } from '../../src/game/metrics';
import type { StoreContext } from './context';
import { dailyKey, raiseBests } from './leaderboard';
import type { ClaimedDigest, Verification } from './sessions';
import { applyToWallet, lockWallet, walletRule } from './wallet';
import { forbidden, notFound } from '../errors';

/** The fields of a stage report that the rules decide: the page's own record of a stage's end. */
export type ClaimedStage = StageResult;

export interface VerificationJob {
  reportId: number;
  playerId: string;
  sessionId: string;
  verification: Verification;
  journal: string | null;
  digest: ClaimedDigest | null;
  claim: ClaimedStage;
  /** null for a session older than journals */
  seed: number | null;
  continueOf: string | null;
  /** a daily session's day, whether it is the counted run, and the seed the service drew for that day */
  daily: { day: number; counted: boolean; daySeed: number | null } | null;
}

export async function readVerificationJob(ctx: StoreContext, reportId: number): Promise<VerificationJob | undefined> {
  const row = await ctx.db.selectFrom('stage_reports as r').innerJoin('game_sessions as s', 's.id', 'r.session_id')
    .leftJoin('daily_seeds as d', 'd.day', 's.daily_day')
    .select(['r.id', 'r.player_id', 'r.session_id', 'r.verification', 'r.journal', 'r.claimed_digest', 'r.stage_number',
      'r.score_before', 'r.score_after', 'r.clear_percent', 'r.time_left_seconds', 'r.clocks_collected',
      'r.speed_items_collected', 'r.deaths', 'r.cleared', 's.seed', 's.continue_of', 's.daily_day', 's.daily_counted', 'd.seed as day_seed'])
    .where('r.id', '=', reportId).executeTakeFirst();
  if (!row) return undefined;
  return {
    reportId: Number(row.id),
    playerId: row.player_id,
    sessionId: row.session_id,
    verification: row.verification as Verification,
    journal: row.journal,
    digest: row.claimed_digest === null ? null : JSON.parse(row.claimed_digest) as ClaimedDigest,
    claim: {
      stageNumber: row.stage_number,
      scoreBefore: row.score_before,
      scoreAfter: row.score_after,
      clearPercent: row.clear_percent,
      timeLeftSeconds: row.time_left_seconds,
      clocksCollected: row.clocks_collected,
      speedItemsCollected: row.speed_items_collected,
      deaths: row.deaths,
      cleared: row.cleared === 1,
    },
    seed: row.seed === null ? null : Number(row.seed),
    continueOf: row.continue_of,
    daily: row.daily_day === null ? null
      : { day: row.daily_day, counted: row.daily_counted === 1, daySeed: row.day_seed === null ? null : Number(row.day_seed) },
  };
}

/** Where a continue starts for its replay: the snapshot its earlier session's verified game over left. */
export type ContinueStart = { snapshot: string } | { waiting: true } | { refused: true };

export async function continueStart(ctx: StoreContext, earlierSessionId: string): Promise<ContinueStart> {
  const earlier = await ctx.db.selectFrom('game_sessions').select(['end_snapshot', 'ended_at'])
    .where('id', '=', earlierSessionId).executeTakeFirst();
  if (!earlier) return { refused: true };
  if (earlier.end_snapshot !== null) return { snapshot: earlier.end_snapshot };
  const gameOver = await ctx.db.selectFrom('stage_reports').select('verification')
    .where('session_id', '=', earlierSessionId).where('cleared', '=', 0).executeTakeFirst();
  if (gameOver) return gameOver.verification === 'pending' ? { waiting: true } : { refused: true };
  // No game-over report yet: it may still come, unless the session has ended without one.
  return earlier.ended_at === null ? { waiting: true } : { refused: true };
}

export type Settlement =
  | { verdict: 'verified'; scoreAfter: number; stageNumber: number; gameOver: boolean; snapshot: string | null }
  | { verdict: 'refused'; code: string };

export interface Settled {
  /** false when another run of the job had written the outcome already */
  settled: boolean;
  raised: boolean;
  charged: boolean;
}

export const GAME_OVER_CHARGE = { delta: -1, entryType: 'spend', reason: 'game_over_credit' } as const;

/** The stages whose pictures the gallery keeps. */
export const GALLERY_STAGES = 5;

/**
 * A verified report raises the bests: a normal game's the all-time and weekly boards, a counted daily run's its
 * day's board only (a daily run is one stage on a fixed grid, not a whole game), a practice run's none. A daily
 * run costs no credit and leaves nothing to continue. A verified clear keeps its stage's picture in the gallery.
 */
export async function settleReport(ctx: StoreContext, job: VerificationJob, s: Settlement): Promise<Settled> {
  const at = ctx.now();
  const charge = s.verdict === 'verified' && s.gameOver && job.daily === null;
  return ctx.db.transaction().execute(async (trx) => {
    // The wallet first, as every transaction that changes a wallet does (see wallet.ts).
    const credits = charge ? await lockWallet(trx, job.playerId, at) : 0;
    const done = await trx.updateTable('stage_reports').set({
      verification: s.verdict,
      verify_error: s.verdict === 'refused' ? s.code : null,
      verified_at: at,
    }).where('id', '=', job.reportId).where('verification', '=', 'pending').executeTakeFirst();
    if (done.numUpdatedRows === 0n) return { settled: false, raised: false, charged: false };
    if (s.verdict === 'refused') return { settled: true, raised: false, charged: false };
    if (s.gameOver && s.snapshot !== null && job.daily === null) {
      await trx.updateTable('game_sessions').set({ end_snapshot: s.snapshot }).where('id', '=', job.sessionId).execute();
    }
    if (job.claim.cleared && s.stageNumber >= 1 && s.stageNumber <= GALLERY_STAGES) {
      await trx.insertInto('player_gallery').values({ player_id: job.playerId, stage: s.stageNumber, unlocked_at: at })
        .onConflict((oc) => oc.columns(['player_id', 'stage']).doNothing()).execute();
    }
    const boards = job.daily === null ? undefined : job.daily.counted ? [dailyKey(job.daily.day)] : [];
    const raised = await raiseBests(trx, job.playerId, s.scoreAfter, s.stageNumber, at, job.reportId, boards);
    let charged = false;
    if (charge) {
      // The page's own spend for this session carries the same key, so whichever comes first is the one charge.
      const adj = { ...GAME_OVER_CHARGE, referenceId: job.sessionId };
      const { idempotencyKey } = walletRule(adj);
      const seen = await trx.selectFrom('wallet_ledger').select('id')
        .where('player_id', '=', job.playerId).where('idempotency_key', '=', idempotencyKey).executeTakeFirst();
      if (!seen && credits > 0) {
        await applyToWallet(trx, job.playerId, credits, { ...adj, idempotencyKey, at });
        charged = true;
      }
    }
    return { settled: true, raised, charged };
  });
}

/** Reports of continues of this session that wait for its game over to be verified. */
export async function reportsWaitingOn(ctx: StoreContext, sessionId: string): Promise<number[]> {
  const rows = await ctx.db.selectFrom('stage_reports as r').innerJoin('game_sessions as s', 's.id', 'r.session_id')
    .select('r.id').where('s.continue_of', '=', sessionId).where('r.verification', '=', 'pending').orderBy('r.id').execute();
  return rows.map((r) => Number(r.id));
}

/** Reports still waiting for an outcome, oldest first: after a restart, each is queued again. */
export async function pendingReports(ctx: StoreContext): Promise<number[]> {
  const rows = await ctx.db.selectFrom('stage_reports').select('id').where('verification', '=', 'pending').orderBy('id').execute();
  return rows.map((r) => Number(r.id));
}

export interface StageStatus {
  reportId: number;
  stageNumber: number;
  verification: Verification;
  error: string | null;
}

export async function readStageStatus(ctx: StoreContext, playerId: string, sessionId: string, stageNumber: number): Promise<StageStatus> {
  const session = await ctx.db.selectFrom('game_sessions').select('player_id').where('id', '=', sessionId).executeTakeFirst();
  if (!session) throw notFound('No such session');
  if (session.player_id !== playerId) throw forbidden('This session belongs to another player');
  const row = await ctx.db.selectFrom('stage_reports').select(['id', 'verification', 'verify_error'])
    .where('session_id', '=', sessionId).where('stage_number', '=', stageNumber).executeTakeFirst();
  if (!row) throw notFound('This stage has not been reported for this session');
  return { reportId: Number(row.id), stageNumber, verification: row.verification as Verification, error: row.verify_error };
}

/** The status of one report by id, for a caller waiting on its outcome. */
export async function readReportStatus(ctx: StoreContext, reportId: number): Promise<{ verification: Verification; error: string | null } | undefined> {
  const row = await ctx.db.selectFrom('stage_reports').select(['verification', 'verify_error']).where('id', '=', reportId).executeTakeFirst();
  return row ? { verification: row.verification as Verification, error: row.verify_error } : undefined;
}
