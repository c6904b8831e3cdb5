/**
 * The daily run, the boards and their replays against the real service, nothing stubbed: a phone plays the day's
 * run with real keys and taps, the service verifies it and ranks it on the day's board, a second run of the day
 * is practice and leaves the board as it was, and watching a row of each board ends on the score it shows.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { STAGE_SECONDS } from '../src/game/constants';
import { honestScore } from './honestGame';
import { botHands, watchReports, type SentReport } from './journalKit';
import { registerDevice, type Service } from './service';

const ACCEPTED = '{"accepted":true,"analytics":false,"leaderboardPublic":true}';
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

interface Row { player_id: string; best_score: number; replay: string | null }

async function openPage(browser: Browser, opts: BrowserContextOptions, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    ...opts, locale: 'en-US', serviceWorkers: 'block',
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [
      { name: 'mv_privacy_prefs', value: ACCEPTED }, { name: 'mv_guide_done', value: '1' },
    ] }] },
  });
  return context.newPage();
}

async function board(baseURL: string, period: string): Promise<Row[]> {
  const res = await fetch(`${baseURL}/api/leaderboard/global?limit=100&period=${period}`);
  return ((await res.json()) as { rows: Row[] }).rows;
}

/**
 * The bot plays until it has scored (a run of 0 ranks nowhere), then steers at the opponents until the run is
 * over and the result card shows; the run's last report.
 */
async function playOut(page: Page, sent: SentReport[], seed: number): Promise<{ report: SentReport; verification: string }> {
  const before = sent.length;
  // the whole run, however long it lasts: the test's own time limit bounds it
  const replied = page.waitForResponse((r) => /\/api\/sessions\/[^/]+\/stage$/.test(new URL(r.url()).pathname), { timeout: 0 });
  const hands = botHands(page, seed);
  await hands.reset();
  const scoring = Date.now() + 30_000;
  const score = () => page.evaluate(() => window.MV.G.score);
  while (Date.now() < scoring && (await hands.step()) === 'playing' && (await score()) === 0) await page.waitForTimeout(20);
  const deadline = Date.now() + 80_000;
  while (Date.now() < deadline && (await hands.chase()) === 'playing') await page.waitForTimeout(40);
  await hands.release();
  // A chase that met nobody leaves the run to its timer: each life left runs out within a stage's time.
  const [lives, timer] = await page.evaluate(() => [window.MV.G.lives, window.MV.G.timerVal]);
  const ending = (Math.max(0, lives - 1) * STAGE_SECONDS + timer + 20) * 1000;
  await expect(page.locator('#dailyResult')).toBeVisible({ timeout: ending });
  const reply = (await (await replied).json()) as { verification: string };
  await expect.poll(() => sent.length).toBe(before + 1);
  return { report: sent.at(-1)!, verification: reply.verification };
}

/** Plays the stored run in the viewer at 4x from the address a watch control opened; the score it ends on. */
async function watchToEnd(page: Page): Promise<number> {
  await expect.poll(() => page.evaluate(() => window.MV?.replay?.phase ?? 'none'), { timeout: 15_000 }).toBe('playing');
  await page.keyboard.press('4');
  await expect.poll(() => page.evaluate(() => window.MV.replay!.phase), { timeout: 90_000 }).toBe('ended');
  return page.evaluate(() => window.MV.G.score);
}

test.describe('against the real service', () => {
  // two runs that may each end by their timer, lives and all
  test.describe.configure({ timeout: 900_000 });

  test('the first daily run of the day counts, a second is practice, and the daily row\'s replay ends on its score', async ({ browser, baseURL }) => {
    const page = await openPage(browser, PHONE, baseURL!);
    const sent = watchReports(page);
    await page.goto('/?debug');
    const daily = page.locator('#introDailyBtn');
    await expect(daily).toHaveAttribute('data-daily', 'open');
    await daily.tap();
    await expect.poll(() => page.evaluate(() => [window.MV.G.state, window.MV.G.COLS, window.MV.G.ROWS])).toEqual(['playing', 97, 181]);
    await expect(page.locator('#dailyBadge')).toHaveCount(0);
    const first = await playOut(page, sent, 11);
    expect(first.verification).toBe('verified');
    expect([first.report.journal.width, first.report.journal.height]).toEqual([388, 726]);
    const playerId = await page.evaluate(() => String((window.MV.G as unknown as { backendPlayer: { id: unknown } }).backendPlayer.id));
    const mine = async () => (await board(baseURL!, 'daily')).filter((r) => r.player_id === playerId);
    const counted = await mine();
    expect(first.report.digest.score).toBeGreaterThan(0);
    expect(counted.map((r) => r.best_score)).toEqual([first.report.digest.score]);
    // a daily run is a game of its own: it is on no other board and took no credit
    expect((await board(baseURL!, 'all')).some((r) => r.player_id === playerId)).toBe(false);
    expect(await page.evaluate(() => window.MV.G.credit)).toBe(3);

    // the second run of the day: practice, verified all the same, and off the board
    await page.locator('#dailyBackBtn').tap();
    await expect(daily).toHaveAttribute('data-daily', 'done');
    await daily.tap();
    await expect(page.locator('#dailyBadge')).toBeVisible();
    const second = await playOut(page, sent, 12);
    expect(second.verification).toBe('verified');
    expect(second.report.sessionId).not.toBe(first.report.sessionId);
    expect(await mine()).toEqual(counted);

    // watched from the day's board, the run ends on the score the board shows
    await page.locator('#dailyBackBtn').tap();
    await page.locator('#introLeaderboardBtn').tap();
    await page.locator('#leaderboardDailyTab').tap();
    await page.locator('#myRankWatchBtn').tap();
    await expect(page).toHaveURL(new RegExp(`\\?watch=${counted[0]!.replay}&from=daily$`));
    // the same address with the state record in reach
    await page.goto(`${page.url()}&debug`);
    expect(await watchToEnd(page)).toBe(counted[0]!.best_score);
    // leaving goes back to that board
    await page.keyboard.press('Escape');
    await expect(page.locator('#leaderboardDailyTab')).toHaveClass(/\bon\b/);
    await page.context().close();
  });

  test('the run of an all-time and a weekly row plays back to the score the row shows', async ({ browser, baseURL }) => {
    const s = {
      url: baseURL!,
      async post(apiPath: string, body: unknown, token?: string) {
        const res = await fetch(`${baseURL}${apiPath}`, {
          method: 'POST', body: JSON.stringify(body),
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        });
        return { status: res.status, json: (await res.json()) as Record<string, unknown> };
      },
    } as unknown as Service;
    const player = await registerDevice(s, `watch-${Date.now()}-${Math.random().toString(36).slice(2)}`, 'WATCHED');
    const score = await honestScore(s, player);
    for (const period of ['all', 'weekly'] as const) {
      const row = (await board(baseURL!, period)).find((r) => r.player_id === player.id);
      expect(row?.best_score, period).toBe(score);
      const page = await openPage(browser, DESKTOP, baseURL!);
      // (the address a row's watch control opens; which rows are on the first page depends on the other tests)
      await page.goto(`/?watch=${row!.replay}&from=${period}&debug`);
      expect(await watchToEnd(page), period).toBe(score);
      await page.context().close();
    }
  });
});
