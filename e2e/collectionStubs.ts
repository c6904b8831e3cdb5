/**
 * Stand-ins for the service's daily board, daily state, kept runs and gallery, answered in the browser.
 * Everything else goes to the real e2e service.
 */
import type { Page, Route } from '@playwright/test';

export type Row = Record<string, unknown>;
export type Period = 'all' | 'weekly' | 'daily';

export const row = (id: unknown, name: string, score: number, replay: string | null, stage = 1): Row =>
  ({ player_id: id, display_name: name, best_score: score, best_stage: stage, replay });

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };

async function json(route: Route, body: unknown, status = 200): Promise<void> {
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  await route.fulfill({ status, headers: CORS, contentType: 'application/json', body: JSON.stringify(body) });
}

export interface DailyBoard {
  day: number;
  endsAt: number;
  rows: readonly Row[];
}

export interface Boards {
  all?: readonly Row[];
  weekly?: readonly Row[];
  /** a function is asked afresh at every read */
  daily?: DailyBoard | (() => DailyBoard);
}

/** The three boards; gives the number of reads of each so far. */
export async function serveBoards(page: Page, boards: Boards): Promise<Record<Period, number>> {
  const reads: Record<Period, number> = { all: 0, weekly: 0, daily: 0 };
  await page.route('**/api/leaderboard/global**', async (route) => {
    const p = new URL(route.request().url()).searchParams.get('period');
    const period: Period = p === 'weekly' || p === 'daily' ? p : 'all';
    if (route.request().method() !== 'OPTIONS') reads[period] += 1;
    if (period === 'daily') {
      const d = typeof boards.daily === 'function' ? boards.daily() : boards.daily ?? { day: 1, endsAt: Date.now() + 60_000, rows: [] };
      return json(route, { period: 'daily', day: d.day, endsAt: d.endsAt, rows: d.rows });
    }
    return json(route, { rows: boards[period] ?? [] });
  });
  return reads;
}

/** Today's daily state of the player: whether the counted run was started. */
export async function serveDaily(page: Page, played: boolean): Promise<void> {
  await page.route('**/api/daily', (route) => json(route, {
    day: 359, endsAt: Date.now() + 3_600_000, played, counted: played ? { score: 1200, verification: 'verified' } : null,
  }));
}

/** The player's gallery on the service; null answers with a failure. Gives the number of reads so far. */
export async function serveGallery(page: Page, stages: number[] | null): Promise<{ reads: number }> {
  const seen = { reads: 0 };
  await page.route('**/api/players/*/gallery', (route) => {
    if (route.request().method() !== 'OPTIONS') seen.reads += 1;
    return stages === null ? json(route, { error: 'internal' }, 500) : json(route, { stages });
  });
  return seen;
}
