// What a board row's "watch" plays: the journals of the run that set the best, each session of a continued run
// in play order, with the continue snapshot a session after a game over begins from.
import type { StoreContext } from './context';

export interface ReplaySession {
  /** base64 of the gzip of the binary journal, as the page sent it */
  journal: string;
  /** the continue snapshot the previous session's replay reached, for a session that begins with a continue */
  snapshot: string | null;
}

export interface Replay {
  id: string;
  display_name: string;
  score: number;
  stage: number;
  period?: 'daily';
  sessions: ReplaySession[];
}

/** Far more sessions than any run continues; a guard against a chain that would not end. */
const MAX_CHAIN = 10_000;

/**
 * The replay of a report that a board row references, or undefined: for any other report, for a hidden player,
 * and for a journal no longer kept. The chain goes back through the sessions each one continues as far as their
 * game-over journals are kept; where one is not, the replay begins at the snapshot the next one starts from.
 */
export async function readReplay(ctx: StoreContext, reportId: number): Promise<Replay | undefined> {
  const best = await ctx.db.selectFrom('stage_reports as r')
    .innerJoin('players as p', 'p.id', 'r.player_id')
    .innerJoin('game_sessions as s', 's.id', 'r.session_id')
    .select(['r.id', 'r.journal', 'r.score_after', 'r.stage_number', 'p.display_name', 'p.hidden', 's.continue_of', 's.daily_day'])
    .where('r.id', '=', reportId)
    .where((eb) => eb.exists(eb.selectFrom('player_bests as b').select('b.report_id').where('b.report_id', '=', reportId)))
    .executeTakeFirst();
  if (!best || best.hidden !== 0 || best.journal === null) return undefined;
  const sessions: ReplaySession[] = [{ journal: best.journal, snapshot: null }];
  let earlierId = best.continue_of;
  for (let i = 0; earlierId !== null && i < MAX_CHAIN; i++) {
    const earlier = await ctx.db.selectFrom('game_sessions as s')
      .leftJoin('stage_reports as r', (join) => join.onRef('r.session_id', '=', 's.id').on('r.cleared', '=', 0).on('r.verification', '=', 'verified'))
      .select(['s.continue_of', 's.end_snapshot', 'r.journal'])
      .where('s.id', '=', earlierId).executeTakeFirst();
    if (!earlier) break;
    sessions[0] = { ...sessions[0]!, snapshot: earlier.end_snapshot };
    if (earlier.journal === null || earlier.end_snapshot === null) break;
    sessions.unshift({ journal: earlier.journal, snapshot: null });
    earlierId = earlier.continue_of;
  }
  return {
    id: String(best.id),
    display_name: best.display_name,
    score: best.score_after,
    stage: best.stage_number,
    ...(best.daily_day !== null ? { period: 'daily' as const } : {}),
    sessions,
  };
}

