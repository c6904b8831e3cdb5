import { sql, type Transaction } from 'kysely';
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
 * far less often. The store drops a page when a new best would enter it, and every page when a
 * shown name changes here; `ttlMs` bounds how long a page may lag a change made by another instance.
 */
export interface LeaderboardCache {
  get(key: string): LeaderboardRow[] | undefined;
  set(key: string, rows: LeaderboardRow[]): void;
  clear(): void;
  /** Drops the pages for which `test` holds. */
  drop(test: (key: string, rows: LeaderboardRow[]) => boolean): void;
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
    set(key, rows) {
      // with no lifetime nothing is kept, not even for the moment it would take to expire
      if (ttlMs > 0) pages.set(key, { rows, until: clock() + ttlMs });
    },
    clear() { pages.clear(); },
    drop(test) {
      for (const [key, page] of pages) if (test(key, page.rows)) pages.delete(key);
    },
  };
}

/** Reads one period's page of the board: `limit` rows, best first. */
export type BoardRead = (periodKey: string, limit: number) => Promise<LeaderboardRow[]>;

const pageKey = (key: string, limit: number) => `${key}:${limit}`;
const pageLimit = (key: string) => Number(key.slice(key.lastIndexOf(':') + 1));

/**
 * Whether a best of `score` could show on a cached page: a page with room left takes any best, a full
 * one only a best that reaches its last score (on a tie the earlier achiever ranks higher, but which one
 * that is the page does not say).
 */
export function bestWouldEnter(score: number, rows: readonly LeaderboardRow[], limit: number): boolean {
  return rows.length < limit || score >= rows[rows.length - 1]!.best_score;
}

/**
 * Requests for one page that arrive together share one read of the database, made once every request of
 * that turn of the event loop has arrived: each answer is read after its request came in, as if each had
 * read alone (also with the page cache off), while a busy instance reads a page once per turn rather than
 * once per request. A request that arrives after the read started waits for the next one.
 */
function sharedReads(readBoard: BoardRead): BoardRead {
  const waiting = new Map<string, Promise<LeaderboardRow[]>>();
  return (key, limit) => {
    const page = pageKey(key, limit);
    let read = waiting.get(page);
    if (read === undefined) {
      read = new Promise<void>((resolve) => { setImmediate(resolve); }).then(() => {
        waiting.delete(page);
        return readBoard(key, limit);
      });
      waiting.set(page, read);
    }
    return read;
  };
}

/** A read caches its page only if nothing changed while it ran, so a page never outlives a change. */
export function cachedLeaderboard(ctx: StoreContext, cache: LeaderboardCache, readBoard: BoardRead = (key, limit) => readLeaderboard(ctx, key, limit)) {
  let version = 0;
  const readTogether = sharedReads(readBoard);
  return {
    async read(period: Period, limit: number): Promise<LeaderboardRow[]> {
      const key = periodKey(period, ctx.now());
      const hit = cache.get(pageKey(key, limit));
      if (hit !== undefined) return hit;
      const seen = version;
      const rows = await readTogether(key, limit);
      if (seen === version) cache.set(pageKey(key, limit), rows);
      return rows;
    },
    /** A shown name changed, or a change this instance cannot see: every page goes. */
    changed(): void {
      version += 1;
      cache.clear();
    },
    /**
     * A player's best rose to `score`, in one period or several: only the pages it would enter go. A page it
     * stays below shows the same rows as before: a player shown on a full page already held at least its last
     * score, so a raise of theirs always drops it.
     */
    raised(score: number): void {
      version += 1;
      cache.drop((key, rows) => bestWouldEnter(score, rows, pageLimit(key)));
    },
  };
}

/** The columns of a board row, in the form both engines' reads use. */
export const BOARD_COLUMNS = ['b.player_id', 'p.display_name', 'b.best_score', 'b.best_stage', 'b.report_id'] as const;

/** Best score first, ties to the earlier achiever; walks the ranking index, so it costs O(limit). */
export async function readLeaderboard(ctx: StoreContext, key: string, limit: number): Promise<LeaderboardRow[]> {
  return ctx.db.selectFrom('player_bests as b')
    .innerJoin('players as p', 'p.id', 'b.player_id')
    .select(BOARD_COLUMNS)
    .where('b.period_key', '=', key)
    // a literal, as in BOARD_SQL: against a bound value a planner may scan every player and sort them
    .where('p.hidden', '=', sql.lit(0))
    .orderBy('b.best_score', 'desc')
    .orderBy('b.achieved_at', 'asc')
    .orderBy('b.player_id', 'asc')
    .limit(limit)
    .execute()
    .then(boardRows);
}

/** Board rows as the store answers them: the report that set a best named as the replay's id. */
export function boardRows(rows: readonly (Omit<LeaderboardRow, 'replay'> & { report_id: number | null })[]): LeaderboardRow[] {
  return rows.map(({ report_id, ...row }) => ({ ...row, replay: report_id === null ? null : String(report_id) }));
}

/** The same read as one SQL text, for engines that run it as a prepared statement. */
export const BOARD_SQL = `select ${BOARD_COLUMNS.join(', ')} from player_bests b join players p on p.id = b.player_id
  where b.period_key = ? and p.hidden = 0 order by b.best_score desc, b.achieved_at asc, b.player_id asc limit ?`;
