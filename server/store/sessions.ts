import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { badRequest, conflict, forbidden, httpError, isUniqueViolation, notFound } from '../errors';
import type { StageResult } from '../../src/game/metrics';
import type { StoreContext } from './context';
import type { StageReportsTable } from './schema';
import { newSessionId } from './secrets';

export interface SessionStart {
  stageStart: number;
  platform: string;
  appVersion: string;
  /** the player's own earlier session whose game over this one continues */
  continueOf?: string | undefined;
  /** 'daily': a run of the day's daily challenge (stage 1 of the day's seed, no credit) */
  mode?: 'daily' | undefined;
}

export interface StartedSession {
  sessionId: string;
  /** the seed of the session's journal: drawn here, so no run can be prepared or copied from elsewhere */
  seed: number;
  /** a daily session's day, whether it is the counted run, and when the day ends (ms) */
  daily?: { day: number; counted: boolean; endsAt: number };
}

/** A stage report as it arrives: what the rules decided, and when the page says the stage ran. */
export interface StageReport extends StageResult {
  startedAt: number;
  endedAt: number;
}

/** The state digest the page took at the stage end. */
export interface ClaimedDigest {
  state: string;
  score: number;
  revealed: number;
  lives: number;
  stage: number;
  timer: number;
  gridHash: number;
}

export type Verification = 'pending' | 'verified' | 'refused' | 'unverified';

/** A stage report as it arrives: with the journal of its session up to this stage end, or without one. */
export interface StageSubmission extends StageReport {
  journal?: string | undefined;
  digest?: ClaimedDigest | undefined;
  /** a refusal the request thread could already tell (an oversized journal); the journal is not kept */
  refusal?: string | undefined;
}

export interface StoredStage {
  reportId: number;
  verification: Verification;
  error: string | null;
  /** the same report had been stored before: this is its present status */
  repeated: boolean;
}

export interface SessionSummary {
  stageReached: number;
  finalScore: number;
  bestClearPercent: number;
  livesLost: number;
  creditsSpent: number;
  result: 'gameover' | 'clear';
}

// Scoring of one stage: each revealed cell pays 14 × (1 + stage × 0.28), a clear adds
// 55 × stage per second left.
const CAPTURE_POINTS_PER_CELL = 14;
const STAGE_POINTS_STEP = 0.28;
const TIME_BONUS_PER_SECOND = 55;
/**
 * Upper bound of cells one stage can reveal: the largest play zones hold a few hundred thousand
 * cells, and a resize during play rebuilds the grid so a stage may be revealed more than once.
 */
const MAX_CELLS_REVEALED_PER_STAGE = 1_000_000;
/**
 * Upper bound of seconds left at a clear: the timer starts at 90 and each clock item adds 15, with
 * only a few clock items per stage; anything above is counted as this.
 */
export const MAX_BONUS_SECONDS = 600;
const LAST_STAGE = 5;

export function maxStageGain(stage: number, timeLeftSeconds: number, cleared: boolean): number {
  const capture = Math.floor(MAX_CELLS_REVEALED_PER_STAGE * CAPTURE_POINTS_PER_CELL * (1 + stage * STAGE_POINTS_STEP));
  const seconds = Math.min(timeLeftSeconds, MAX_BONUS_SECONDS);
  return capture + (cleared ? seconds * TIME_BONUS_PER_SECOND * stage : 0);
}

/** The most stages `from` to `to` (inclusive) can give together; 0 when the range is empty. */
export function maxGainOfStages(from: number, to: number): number {
  let sum = 0;
  for (let stage = Math.max(1, from); stage <= Math.min(LAST_STAGE, to); stage++) sum += maxStageGain(stage, MAX_BONUS_SECONDS, true);
  return sum;
}

export function checkStageReport(report: StageReport): void {
  if (report.scoreAfter < report.scoreBefore) throw badRequest('scoreAfter must not be below scoreBefore');
  const gain = report.scoreAfter - report.scoreBefore;
  if (gain > maxStageGain(report.stageNumber, report.timeLeftSeconds, report.cleared)) {
    throw badRequest('The score gain is larger than one stage can give');
  }
}

/**
 * The most a session may start from. A new game starts at 0 and a continue from its snapshot,
 * which is never above where the player's last accepted report ended, plus what the stages after
 * that one up to the session's first stage could give when their reports were lost. When a session
 * started after that report and left none (a continue whose report was lost), the stage may have
 * gained there too, so that stage's gain is allowed once more. A player's first session starts at 0.
 * Daily runs are games of their own from 0 (daily.ts): the running score of the player's games passes them by.
 */
async function sessionScoreBase(ctx: StoreContext, playerId: string, stageStart: number): Promise<number> {
  // Both session reads go by the index of player and start time, ordered so that no planner walks the table instead.
  const earlier = await ctx.db.selectFrom('game_sessions').select('id').where('player_id', '=', playerId)
    .where('daily_day', 'is', null).orderBy('started_at').limit(1).executeTakeFirst();
  if (!earlier) return 0;
  const last = await ctx.db.selectFrom('stage_reports as r').innerJoin('game_sessions as s', 's.id', 'r.session_id')
    .select(['r.session_id', 'r.stage_number', 'r.score_after', 'r.received_at'])
    .where('r.player_id', '=', playerId).where('s.daily_day', 'is', null).orderBy('r.id', 'desc').limit(1).executeTakeFirst();
  if (!last) return maxGainOfStages(1, stageStart);
  const reportless = last.stage_number >= stageStart && await ctx.db.selectFrom('game_sessions').select('id')
    .where('player_id', '=', playerId).where('started_at', '>=', last.received_at).where('id', '!=', last.session_id)
    .where('daily_day', 'is', null).orderBy('started_at').limit(1).executeTakeFirst() !== undefined;
  return last.score_after + maxGainOfStages(last.stage_number + 1, stageStart) + (reportless ? maxGainOfStages(stageStart, stageStart) : 0);
}

/** A journal's seed: any 32-bit value, from the service's cryptographic source. */
export function newSeed(): number {
  return randomInt(0, 2 ** 32);
}

export const noCredit = () => httpError(402, 'no_credit', 'The wallet holds no credit to start a game');

/** Checks the session a continue names: it must exist, be the player's own and not be a daily run. */
export function checkContinueOf(earlier: { player_id: string; daily_day: number | null } | undefined, playerId: string): void {
  if (earlier === undefined) throw notFound('No such session to continue');
  if (earlier.player_id !== playerId) throw forbidden('The session to continue belongs to another player');
  if (earlier.daily_day !== null) throw conflict('A daily run ends with its stage; it is never continued');
}

export async function startSession(ctx: StoreContext, playerId: string, start: SessionStart): Promise<StartedSession> {
  const id = newSessionId();
  const seed = newSeed();
  const wallet = await ctx.db.selectFrom('wallets').select('credits').where('player_id', '=', playerId).executeTakeFirst();
  if (!wallet) throw notFound('No wallet for this player');
  if (wallet.credits < 1) throw noCredit();
  const continueOf = start.continueOf ?? null;
  if (continueOf !== null) {
    const earlier = await ctx.db.selectFrom('game_sessions').select(['player_id', 'daily_day']).where('id', '=', continueOf).executeTakeFirst();
    checkContinueOf(earlier, playerId);
  }
  const scoreBase = await sessionScoreBase(ctx, playerId, start.stageStart);
  await insertOnce(() => ctx.db.insertInto('game_sessions').values({
    id,
    player_id: playerId,
    stage_start: start.stageStart,
    platform: start.platform,
    app_version: start.appVersion,
    started_at: ctx.now(),
    ended_at: null,
    stage_reached: null,
    final_score: null,
    best_clear_percent: null,
    lives_lost: null,
    credits_spent: null,
    result: null,
    score_base: scoreBase,
    seed,
    continue_of: continueOf,
    end_snapshot: null,
  }).execute());
  return { sessionId: id, seed };
}

/** Runs a session insert; the one unique key it can break is a second continue of the same game over. */
export async function insertOnce<T>(insert: () => Promise<T> | T): Promise<T> {
  try {
    return await insert();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('That game has been continued already');
    throw err;
  }
}

async function ownedSession(ctx: StoreContext, playerId: string, sessionId: string) {
  const session = await ctx.db.selectFrom('game_sessions').select(['player_id', 'stage_start', 'ended_at'])
    .where('id', '=', sessionId).executeTakeFirst();
  if (!session) throw notFound('No such session');
  if (session.player_id !== playerId) throw forbidden('This session belongs to another player');
  return session;
}

/** How a submission is first stored: a journal waits for its replay, no journal is never verified. */
export function initialVerification(s: StageSubmission): { verification: Verification; error: string | null; journal: string | null } {
  if (s.refusal !== undefined) return { verification: 'refused', error: s.refusal, journal: null };
  if (s.journal === undefined) return { verification: 'unverified', error: null, journal: null };
  return { verification: 'pending', error: null, journal: s.journal };
}

/** The stored row of a stage already reported, as far as a resend is compared by. */
export type EarlierReport = Pick<Selectable<StageReportsTable>, 'id' | 'score_before' | 'score_after' | 'clear_percent'
  | 'time_left_seconds' | 'clocks_collected' | 'speed_items_collected' | 'deaths' | 'cleared' | 'journal' | 'claimed_digest'
  | 'verification' | 'verify_error'>;

/**
 * A resend of the same report with its journal (an outbox that lost the reply) gets the present status
 * of the stored one; anything else that reports a stage again is a conflict.
 */
export function repeatOf(earlier: EarlierReport | undefined, s: StageSubmission): StoredStage {
  const kept = initialVerification(s);
  const journaled = s.journal !== undefined || s.refusal !== undefined;
  const same = earlier !== undefined && journaled && earlier.journal === kept.journal
    && earlier.claimed_digest === (kept.journal === null ? null : digestText(s))
    && (s.refusal === undefined || earlier.verify_error === s.refusal) && earlier.score_before === s.scoreBefore
    && earlier.score_after === s.scoreAfter && earlier.clear_percent === s.clearPercent
    && earlier.time_left_seconds === s.timeLeftSeconds && earlier.clocks_collected === s.clocksCollected
    && earlier.speed_items_collected === s.speedItemsCollected && earlier.deaths === s.deaths
    && earlier.cleared === (s.cleared ? 1 : 0);
  if (!same) throw conflict('This stage has already been reported for this session');
  return { reportId: earlier.id, verification: earlier.verification as Verification, error: earlier.verify_error, repeated: true };
}

export function digestText(s: StageSubmission): string | null {
  if (s.digest === undefined) return null;
  const d = s.digest;
  return JSON.stringify({ state: d.state, score: d.score, revealed: d.revealed, lives: d.lives, stage: d.stage, timer: d.timer, gridHash: d.gridHash });
}

export const EARLIER_REPORT_COLUMNS = [
  'id', 'score_before', 'score_after', 'clear_percent', 'time_left_seconds', 'clocks_collected', 'speed_items_collected',
  'deaths', 'cleared', 'journal', 'claimed_digest', 'verification', 'verify_error',
] as const;

/**
 * Stores a finished stage; bests are raised only once its journal has been replayed (see verify/). Reports
 * are accepted after the session's end too: the client sends report and end back to back and they may be
 * handled in either order.
 *
 * A report's starting score is bounded by the session's running score: where its latest accepted
 * earlier stage ended (or the session's base), plus what the stages in between could give when
 * their reports were lost: a cheap first filter before any replay.
 */
export async function recordStage(ctx: StoreContext, playerId: string, sessionId: string, report: StageSubmission): Promise<StoredStage> {
  checkStageReport(report);
  const session = await ownedSession(ctx, playerId, sessionId);
  if (report.stageNumber < session.stage_start) throw conflict('This session started at a later stage');
  const at = ctx.now();
  const initial = initialVerification(report);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      // Takes the session row's lock (PostgreSQL), so reports of one session are checked one at a time.
      const locked = await trx.updateTable('game_sessions').set({ score_base: (eb) => eb.ref('score_base') })
        .where('id', '=', sessionId).returning(['score_base']).executeTakeFirstOrThrow();
      const previous = await trx.selectFrom('stage_reports').select(['stage_number', 'score_after'])
        .where('session_id', '=', sessionId).where('stage_number', '<', report.stageNumber)
        .orderBy('stage_number', 'desc').limit(1).executeTakeFirst();
      const ceiling = previous
        ? previous.score_after + maxGainOfStages(previous.stage_number + 1, report.stageNumber - 1)
        : locked.score_base + maxGainOfStages(session.stage_start, report.stageNumber - 1);
      if (report.scoreBefore > ceiling) throw badRequest('scoreBefore is above what this session has reached');
      const row = await trx.insertInto('stage_reports').values({
        session_id: sessionId,
        player_id: playerId,
        stage_number: report.stageNumber,
        score_before: report.scoreBefore,
        score_after: report.scoreAfter,
        clear_percent: report.clearPercent,
        time_left_seconds: report.timeLeftSeconds,
        clocks_collected: report.clocksCollected,
        speed_items_collected: report.speedItemsCollected,
        deaths: report.deaths,
        cleared: report.cleared ? 1 : 0,
        client_started_at: report.startedAt,
        client_ended_at: report.endedAt,
        received_at: at,
        verification: initial.verification,
        verify_error: initial.error,
        verified_at: initial.verification === 'refused' ? at : null,
        journal: initial.journal,
        claimed_digest: initial.journal === null ? null : digestText(report),
      }).returning('id').executeTakeFirstOrThrow();
      return { reportId: Number(row.id), verification: initial.verification, error: initial.error, repeated: false };
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const earlier = await ctx.db.selectFrom('stage_reports').select([...EARLIER_REPORT_COLUMNS])
      .where('session_id', '=', sessionId).where('stage_number', '=', report.stageNumber).executeTakeFirst();
    return repeatOf(earlier, report);
  }
}

export async function endSession(ctx: StoreContext, playerId: string, sessionId: string, summary: SessionSummary): Promise<void> {
  const session = await ownedSession(ctx, playerId, sessionId);
  if (session.ended_at !== null) throw conflict('This session has already ended');
  const result = await ctx.db.updateTable('game_sessions').set({
    ended_at: ctx.now(),
    stage_reached: summary.stageReached,
    final_score: summary.finalScore,
    best_clear_percent: summary.bestClearPercent,
    lives_lost: summary.livesLost,
    credits_spent: summary.creditsSpent,
    result: summary.result,
  }).where('id', '=', sessionId).where('player_id', '=', playerId).where('ended_at', 'is', null).executeTakeFirst();
  // A concurrent end of the same session got there first.
  if (result.numUpdatedRows === 0n) throw conflict('This session has already ended');
}
