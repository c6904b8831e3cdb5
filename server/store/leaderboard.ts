import type { Transaction } from 'kysely';
import type { StoreContext } from './context';
import type { Database } from './schema';

export type Period = 'all' | 'weekly';

export interface LeaderboardRow {
  player_id: string;
  display_name: string;
  best_score: number;
  best_stage: number;
}

const DAY_MS = 86_400_000;
const ALL_TIME_KEY = 'all';

/** Start of the week containing `at`: Monday 00:00 UTC. */
export function weekStart(at: number): number {
  const day = Math.floor(at / DAY_MS);
  // 1970-01-01 was a Thursday, so day 0 is 3 days after a Monday.
  const sinceMonday = (day + 3) % 7;
  return (day - sinceMonday) * DAY_MS;
}

export function weekKey(at: number): string {
  return `w${new Date(weekStart(at)).toISOString().slice(0, 10)}`;
}

/**
 * Raises the player's all-time and weekly bests when `score` beats them. Only a strictly higher
 * score replaces a best, so among equal scores the earlier achiever keeps the higher place.
 */
export async function raiseBests(trx: Transaction<Database>, playerId: string, score: number, stage: number, at: number): Promise<void> {
  if (score <= 0) return;
  for (const periodKey of [ALL_TIME_KEY, weekKey(at)]) {
    await trx.insertInto('player_bests')
      .values({ period_key: periodKey, player_id: playerId, best_score: score, best_stage: stage, achieved_at: at })
      .onConflict((oc) => oc.columns(['period_key', 'player_id'])
        .doUpdateSet((eb) => ({
          best_score: eb.ref('excluded.best_score'),
          best_stage: eb.ref('excluded.best_stage'),
          achieved_at: eb.ref('excluded.achieved_at'),
        }))
        .where((eb) => eb('player_bests.best_score', '<', eb.ref('excluded.best_score'))))
      .execute();
  }
}

/** Best score first, ties to the earlier achiever; walks the ranking index, so it costs O(limit). */
export async function readLeaderboard(ctx: StoreContext, period: Period, limit: number): Promise<LeaderboardRow[]> {
  const periodKey = period === 'weekly' ? weekKey(ctx.now()) : ALL_TIME_KEY;
  return ctx.db.selectFrom('player_bests as b')
    .innerJoin('players as p', 'p.id', 'b.player_id')
    .select(['b.player_id', 'p.display_name', 'b.best_score', 'b.best_stage'])
    .where('b.period_key', '=', periodKey)
    .orderBy('b.best_score', 'desc')
    .orderBy('b.achieved_at', 'asc')
    .orderBy('b.player_id', 'asc')
    .limit(limit)
    .execute();
}
