/**
 * The daily run's service replies, stubbed in the page's network: today's terms (`GET /daily`), a daily session
 * with the day's seed (`POST /sessions/start` with mode daily; every other start reaches the real service),
 * the reports of those sessions, and the day's board. Everything else goes to the e2e service as it is.
 */
import type { Page } from '@playwright/test';
import { dailyDay, dailyDayEnd } from '../src/game/daily';

export const DAILY_SEED = 2_718_281_828;

export interface DailyStub {
  /** the player's first daily session today counts; later ones are practice */
  counted?: boolean;
  /** what the service says of each report of a daily session */
  verification?: 'verified' | 'pending' | 'refused';
  /** the player's place on the day's board once verified; null leaves them off it */
  rank?: number | null;
  /** the session start fails (no service for the daily run) */
  unavailable?: boolean;
}

export interface DailyStubbed {
  readonly day: number;
  /** the daily session starts the page asked for */
  starts(): number;
  /** the stage reports of daily sessions the page sent, their bodies */
  reports(): Record<string, unknown>[];
}

export async function stubDailyService(page: Page, opts: DailyStub = {}): Promise<DailyStubbed> {
  const day = dailyDay(Date.now());
  const endsAt = dailyDayEnd(day);
  let starts = 0;
  const reports: Record<string, unknown>[] = [];
  await page.route('**/api/daily', (route) => route.fulfill({ json: { day, endsAt, played: starts > 0, counted: null } }));
  await page.route('**/api/sessions/start', async (route) => {
    const body = route.request().postDataJSON() as { mode?: string } | null;
    if (body?.mode !== 'daily') return route.continue();
    if (opts.unavailable) return route.abort();
    starts += 1;
    return route.fulfill({
      json: { sessionId: `daily-${starts}`, seed: DAILY_SEED, daily: { day, counted: opts.counted ?? true, endsAt } },
    });
  });
  await page.route('**/api/sessions/daily-*/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/stage')) reports.push(route.request().postDataJSON() as Record<string, unknown>);
    return route.fulfill({ json: { ok: true, verification: opts.verification ?? 'pending' } });
  });
  await page.route((url) => url.pathname.endsWith('/api/leaderboard/global') && url.searchParams.get('period') === 'daily', async (route) => {
    const me = await page.evaluate(() => (window.MV.G as unknown as { backendPlayer: { id: unknown } | null }).backendPlayer?.id ?? null);
    const rank = opts.rank ?? null;
    const rows = Array.from({ length: rank ?? 3 }, (_, i) => ({
      player_id: rank !== null && i === rank - 1 ? me : `other-${i}`, display_name: `P${i + 1}`, best_score: 9000 - i, best_stage: 1, replay: null,
    }));
    return route.fulfill({ json: { period: 'daily', day, endsAt, rows } });
  });
  return { day, starts: () => starts, reports: () => reports };
}
