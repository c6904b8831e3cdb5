// The daily challenge: one seed a UTC day for everyone, and each player's first daily session of the day is
// the one that ranks. Both are settled by the database, so several instances and simultaneous starts agree.
import { dailyDay, dailyDayEnd } from '../../src/game/daily';
import { badRequest, isUniqueViolation } from '../errors';
import type { StoreContext } from './context';
import { newSeed } from './sessions';
import { newSessionId } from './secrets';

export interface DailyStart {
  platform: string;
  appVersion: string;
}

export interface StartedDaily {
  sessionId: string;
  seed: number;
  daily: { day: number; counted: boolean; endsAt: number };
}

export interface DailyState {
  day: number;
  endsAt: number;
  /** the player has started the day's counted session */
  played: boolean;
  /** the counted session's report, once there is one */
  counted: { score: number; verification: string } | null;
}

/** The day's seed: drawn by the first caller of the day, read by every later one. */
export async function daySeed(ctx: StoreContext, day: number): Promise<number> {
  await ctx.db.insertInto('daily_seeds').values({ day, seed: newSeed(), created_at: ctx.now() })
    .onConflict((oc) => oc.column('day').doNothing()).execute();
  const row = await ctx.db.selectFrom('daily_seeds').select('seed').where('day', '=', day).executeTakeFirstOrThrow();
  return Number(row.seed);
}

/**
 * Opens a daily session under the day's seed, at stage 1, without asking for a credit. It is inserted as the
 * counted one; when the unique index says the player has one for the day already, it is practice.
 */
export async function startDailySession(ctx: StoreContext, playerId: string, start: DailyStart): Promise<StartedDaily> {
  const at = ctx.now();
  const day = dailyDay(at);
  const seed = await daySeed(ctx, day);
  const insert = (counted: boolean) => {
    const id = newSessionId();
    return ctx.db.insertInto('game_sessions').values({
      id, player_id: playerId, stage_start: 1, platform: start.platform, app_version: start.appVersion, started_at: at,
      ended_at: null, stage_reached: null, final_score: null, best_clear_percent: null, lives_lost: null, credits_spent: null,
      result: null, score_base: 0, seed, continue_of: null, end_snapshot: null, daily_day: day, daily_counted: counted ? 1 : 0,
    }).execute().then(() => id);
  };
  let counted = true;
  let sessionId: string;
  try {
    sessionId = await insert(true);
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    counted = false;
    sessionId = await insert(false);
  }
  return { sessionId, seed, daily: { day, counted, endsAt: dailyDayEnd(day) } };
}

/** Today's daily challenge, and with a player, how far they are with its counted run. */
export async function readDailyState(ctx: StoreContext, playerId: string | undefined): Promise<DailyState> {
  const day = dailyDay(ctx.now());
  const state: DailyState = { day, endsAt: dailyDayEnd(day), played: false, counted: null };
  if (playerId === undefined) return state;
  const session = await ctx.db.selectFrom('game_sessions').select('id')
    .where('player_id', '=', playerId).where('daily_day', '=', day).where('daily_counted', '=', 1).executeTakeFirst();
  if (!session) return state;
  const report = await ctx.db.selectFrom('stage_reports').select(['score_after', 'verification'])
    .where('session_id', '=', session.id).where('stage_number', '=', 1).executeTakeFirst();
  return { ...state, played: true, counted: report ? { score: report.score_after, verification: report.verification } : null };
}

/** A daily run is stage 1 of a fresh game: it neither continues nor starts later. */
export function checkDailyStart(start: { stageStart: number; continueOf?: string | undefined }): void {
  if (start.stageStart !== 1) throw badRequest('A daily run starts at stage 1');
  if (start.continueOf !== undefined) throw badRequest('A daily run is never a continue');
}
