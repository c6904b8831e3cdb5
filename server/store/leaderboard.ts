import type { Transaction } from 'kysely';
import { dailyDay } from '../../src/game/daily';
import type { StoreContext } from './context';
import type { Database } from './schema';

export type Period = 'all' | 'weekly' | 'daily';

export interface LeaderboardRow {
  player_id: string;
  display_name: string;
  best_score: number;
  best_stage: number;
  /** the replay of the run that set the best (GET /replays/:id), null for a best older than journals */
  replay: string | null;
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

/** The last week's key, kept: every report and weekly read asks for it, and it changes once a week. */
let lastWeek = { start: NaN, key: '' };

export function weekKey(at: number): string {
  const start = weekStart(at);
  if (start !== lastWeek.start) lastWeek = { start, key: `w${new Date(start).toISOString().slice(0, 10)}` };
  return lastWeek.key;
}

/** The board of a daily challenge's day: "d" and the day number. */
export function dailyKey(day: number): string {
  return `d${day}`;
}

/** The key of the rows a period's board shows at `at`. */
export function periodKey(period: Period, at: number): string {
  if (period === 'weekly') return weekKey(at);
  if (period === 'daily') return dailyKey(dailyDay(at));
  return ALL_TIME_KEY;
}

/**
 * Raises the player's bests of `periodKeys` (all-time and weekly unless named) when `score` beats them.
 * Only a strictly higher score replaces a best, so among equal scores the earlier achiever keeps the
 * higher place. `reportId` is the report whose journal got there: the board row's replay.
 */
export async function raiseBests(
  trx: Transaction<Database>, playerId: string, score: number, stage: number, at: number, reportId: number | null = null,
  periodKeys: readonly string[] = [ALL_TIME_KEY, weekKey(at)],
): Promise<boolean> {
  if (score <= 0) return false;
  let raised = false;
  for (const periodKey of periodKeys) {
    const result = await trx.insertInto('player_bests')
      .values({ period_key: periodKey, player_id: playerId, best_score: score, best_stage: stage, achieved_at: at, report_id: reportId })
      .onConflict((oc) => oc.columns(['period_key', 'player_id'])
        .doUpdateSet((eb) => ({
          best_score: eb.ref('excluded.best_score'),
          best_stage: eb.ref('excluded.best_stage'),
          achieved_at: eb.ref('excluded.achieved_at'),
          report_id: eb.ref('excluded.report_id'),
        }))
        .where((eb) => eb('player_bests.best_score', '<', eb.ref('excluded.best_score'))))
      .executeTakeFirst();
    if ((result.numInsertedOrUpdatedRows ?? 0n) > 0n) raised = true;
  }
  return raised;
}

/**
 * Leaderboard pages kept for a moment: every player's page start reads them, while bests change
 * far less often. The store drops them whenever a best or a shown name changes here; `ttlMs` bounds
 * how long a page may lag a change made by another instance.
 */
export interface LeaderboardCache {
  get(key: string): LeaderboardRow[] | undefined;
  set(key: string, rows: LeaderboardRow[]): void;
  clear(): void;
}

export const LEADERBOARD_CACHE_TTL_MS = 1000;

export function memoryLeaderboardCache(ttlMs = LEADERBOARD_CACHE_TTL_MS, clock: () => number = () => performance.now()): LeaderboardCache {
  const pages = new Map<string, { rows: LeaderboardRow[]; until: number }>();
  return {
    get(key) {
      const page = pages.get(key);
      if (page === undefined) return undefined;
      if (clock() < page.until) return page.rows;
      pages.delete(key);
      return undefined;
    },
    set(key, rows) { pages.set(key, { rows, until: clock() + ttlMs }); },
    clear() { pages.clear(); },
  };
}

/** A read caches its page only if nothing changed while it ran, so a page never outlives a change. */
export function cachedLeaderboard(ctx: StoreContext, cache: LeaderboardCache) {
  let version = 0;
  return {
    async read(period: Period, limit: number): Promise<LeaderboardRow[]> {
      const key = `${periodKey(period, ctx.now())}:${limit}`;
      const hit = cache.get(key);
      if (hit !== undefined) return hit;
      const seen = version;
      const rows = await readLeaderboard(ctx, period, limit);
      if (seen === version) cache.set(key, rows);
      return rows;
    },
    changed(): void {
      version += 1;
      cache.clear();
    },
  };
}

/** Best score first, ties to the earlier achiever; walks the ranking index, so it costs O(limit). */
export async function readLeaderboard(ctx: StoreContext, period: Period, limit: number): Promise<LeaderboardRow[]> {
  const rows = await ctx.db.selectFrom('player_bests as b')
    .innerJoin('players as p', 'p.id', 'b.player_id')
    .select(['b.player_id', 'p.display_name', 'b.best_score', 'b.best_stage', 'b.report_id'])
    .where('b.period_key', '=', periodKey(period, ctx.now()))
    .where('p.hidden', '=', 0)
    .orderBy('b.best_score', 'desc')
    .orderBy('b.achieved_at', 'asc')
    .orderBy('b.player_id', 'asc')
    .limit(limit)
    .execute();
  return rows.map(({ report_id, ...row }) => ({ ...row, replay: report_id === null ? null : String(report_id) }));
}
