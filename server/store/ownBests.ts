// A player's own best on each board, with its replay: the leaderboard's own line for a player below the
// page of rows it shows.
import type { StoreContext } from './context';
import { periodKey, type Period } from './leaderboard';

export interface OwnBest {
  best_score: number;
  best_stage: number;
  replay: string | null;
  /** the place on the board; only for the day's board, where counting the players above stays cheap */
  rank: number | null;
}

const PERIODS: readonly Period[] = ['all', 'weekly', 'daily'];

/** The player's rows of the three boards as they stand now; null where the player has none. */
export async function readOwnBests(ctx: StoreContext, playerId: string): Promise<Record<Period, OwnBest | null>> {
  const at = ctx.now();
  const keys = PERIODS.map((p) => periodKey(p, at));
  const rows = await ctx.db.selectFrom('player_bests')
    .select(['period_key', 'best_score', 'best_stage', 'achieved_at', 'report_id'])
    .where('player_id', '=', playerId)
    .where('period_key', 'in', keys)
    .execute();
  const out: Record<Period, OwnBest | null> = { all: null, weekly: null, daily: null };
  for (const [i, period] of PERIODS.entries()) {
    const row = rows.find((r) => r.period_key === keys[i]);
    if (!row) continue;
    out[period] = {
      best_score: row.best_score,
      best_stage: row.best_stage,
      replay: row.report_id === null ? null : String(row.report_id),
      rank: period === 'daily' ? await dailyRank(ctx, keys[i]!, row.best_score, row.achieved_at, playerId) : null,
    };
  }
  return out;
}

/** Ranked as the board is: higher scores first, ties to the earlier achiever, then by player id. */
async function dailyRank(ctx: StoreContext, key: string, score: number, at: number, playerId: string): Promise<number> {
  const above = await ctx.db.selectFrom('player_bests as b')
    .innerJoin('players as p', 'p.id', 'b.player_id')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('b.period_key', '=', key)
    .where('p.hidden', '=', 0)
    .where((eb) => eb.or([
      eb('b.best_score', '>', score),
      eb.and([eb('b.best_score', '=', score), eb('b.achieved_at', '<', at)]),
      eb.and([eb('b.best_score', '=', score), eb('b.achieved_at', '=', at), eb('b.player_id', '<', playerId)]),
    ]))
    .executeTakeFirstOrThrow();
  return Number(above.n) + 1;
}
