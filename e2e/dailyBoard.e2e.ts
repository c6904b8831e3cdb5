// The leaderboard's daily tab with its day and countdown, the watch control of every row that kept its run
// (and of the player's own best), and the board a page opens on with ?board=.
import { expect, test, type Page } from '@playwright/test';
import { expectHitAreas, expectNoSideOverflow, setState } from './flow';
import { row, serveBoards, type Period, type Row } from './collectionStubs';
import { dailyDay, dailyDayEnd } from '../src/game/daily';

// Locator.tap() throws in a context without hasTouch, and these tests open boards and tabs by
// tapping. bypassCSP lifts the page's content security policy for code the tests run in it.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });

/**
 * Both the id of the player set in the page and the player_id of a row on each board below, which
 * is what makes that row the player's own.
 */
const ME = 4;
/**
 * Each kept run has its own replay id, so the address a watch control opens shows which board and
 * row it came from. A null replay stands for a best without a kept run. The space and slash in 'wk
 * 1/a' make the address depend on proper encoding.
 */
const BOARDS: Record<Period, Row[]> = {
  all: [row(11, 'Aria', 99000, 'all-1', 5), row(12, 'Old Timer', 88000, null, 4), row(ME, 'ME', 64000, 'all-me', 3)],
  weekly: [row(21, 'Wes', 50000, 'wk 1/a', 2), row(ME, 'ME', 40000, 'wk-me', 2)],
  daily: [row(31, 'Dana', 12000, 'd-1'), row(32, 'Dorian with a very long name indeed', 11000, 'd-2'), row(ME, 'ME', 9000, 'd-me')],
};
const H = 3_600_000;

async function open(page: Page, lang: string): Promise<void> {
  // the page's own registration has answered, so it cannot replace the player set here
  await page.goto('/?debug', { waitUntil: 'networkidle' });
  await setState(page, { backendPlayer: { id: ME, platform: 'web' }, currentLanguage: lang });
}

/**
 * The intro is drawn again once the player and language are set, and the board is then opened from
 * that fresh intro. Stubs must be in place before this call, because it loads the page.
 */
async function openBoard(page: Page, lang = 'en'): Promise<void> {
  await open(page, lang);
  await page.evaluate(() => window.MV.view.renderIntroScreen());
  await page.locator('#introLeaderboardBtn').tap();
}

/**
 * A locator is looked up anew at each use, so the same call follows the list when the tab changes.
 */
const lines = (page: Page) => page.locator('#leaderboardList .lbRow');

test('the daily tab: the day, the time left ticking down, its rows', async ({ page }) => {
  // Starts the countdown near 03:25:10. The pattern below accepts anything down to 03:24:00, so
  // about 70 seconds may pass before the check.
  const endsAt = Date.now() + 3 * H + 25 * 60_000 + 10_000;
  await serveBoards(page, { ...BOARDS, daily: { day: 359, endsAt, rows: BOARDS.daily } });
  await openBoard(page);
  await expect(page.locator('#leaderboardDailyInfo')).toBeHidden();
  await page.locator('#leaderboardDailyTab').tap();
  await expect(page.locator('#leaderboardDailyTab')).toHaveClass(/\bon\b/);
  await expect(page.locator('#leaderboardAllTab')).not.toHaveClass(/\bon\b/);
  await expect(lines(page)).toHaveCount(3);
  await expect(page.locator('#leaderboardDailyInfo .lbDay')).toHaveText('DAY 359');
  const left = page.locator('#leaderboardDailyInfo .lbTimeLeft');
  await expect(left).toHaveText(/^NEXT DAILY IN 03:2[45]:[0-5]\d$/);
  const first = await left.textContent();
  // A countdown in seconds must differ from the text just read well within 2.5 s; a frozen one
  // fails here.
  await expect(left).not.toHaveText(first!, { timeout: 2500 });
  // the player's own row and best, outlined as on the other boards
  await expect(page.locator('#leaderboardSelf .lbRank')).toHaveText('#3');
  // another tab hides the countdown
  await page.locator('#leaderboardWeeklyTab').tap();
  await expect(page.locator('#leaderboardDailyInfo')).toBeHidden();
});

test('Korean: the day and the countdown in Korean', async ({ page }) => {
  // The time left starts near 00:30:04 and soon crosses the half hour, hence the two alternatives
  // in the pattern: 30:04 to 30:00, or any second of minute 29. The empty rows bring up the
  // no-records text.
  await serveBoards(page, { daily: { day: 12, endsAt: Date.now() + 30 * 60_000 + 4_000, rows: [] } });
  await openBoard(page, 'ko');
  await page.locator('#leaderboardDailyTab').tap();
  await expect(page.locator('#leaderboardDailyTab')).toHaveText('일일');
  await expect(page.locator('#leaderboardDailyInfo .lbDay')).toHaveText('12일차');
  await expect(page.locator('#leaderboardDailyInfo .lbTimeLeft')).toHaveText(/^다음 도전까지 00:(30:0[0-4]|29:[0-5]\d)$/);
  await expect(page.locator('#leaderboardList')).toHaveText('아직 기록이 없습니다.');
});

test('when the day ends the board is read again and shows the new day', async ({ page }) => {
  // the first read's day ends 1.5 s after it; a read after that is of the next day
  let day = 0;
  let endsAt = 0;
  // Runs at each read of the daily board. Day 0 means nothing has been read yet; a read before
  // endsAt gets day 40 again with the same end, and only a later one moves on to day 41.
  const reads = await serveBoards(page, { daily: () => {
    if (day === 0) {
      day = 40;
      endsAt = Date.now() + 1500;
    } else if (Date.now() >= endsAt) {
      day = 41;
      endsAt = Date.now() + 24 * H;
    }
    return { day, endsAt, rows: BOARDS.daily };
  } });
  await openBoard(page);
  await page.locator('#leaderboardDailyTab').tap();
  await expect(page.locator('#leaderboardDailyInfo .lbDay')).toHaveText('DAY 40');
  await expect(page.locator('#leaderboardDailyInfo .lbDay')).toHaveText('DAY 41', { timeout: 4000 });
  await expect(page.locator('#leaderboardDailyInfo .lbTimeLeft')).toHaveText(/IN (24:00:00|23:59:5\d)$/);
  // One read for the tab and one for the day's end. A page that asked too early, or kept asking,
  // would count more.
  expect(reads.daily).toBe(2);
});

test.describe('watch', () => {
  // place is the index of the row to tap and id the replay it must open. The daily case takes
  // index 1, the row with the very long name.
  for (const [period, tab, place, id] of [
    ['all', '#leaderboardAllTab', 0, 'all-1'],
    ['weekly', '#leaderboardWeeklyTab', 0, 'wk 1/a'],
    ['daily', '#leaderboardDailyTab', 1, 'd-2'],
  ] as const) {
    test(`a row of the ${period} board opens its run, and so does the own best`, async ({ page }) => {
      await serveBoards(page, { ...BOARDS, daily: { day: 2, endsAt: Date.now() + H, rows: BOARDS.daily } });
      await openBoard(page);
      await page.locator(tab).tap();
      await expect(lines(page)).toHaveCount(BOARDS[period].length);
      // a best older than kept runs has nothing to watch
      const watchable = BOARDS[period].map((r) => r.replay !== null);
      // Compared row by row, so a control on the wrong row fails too: the all-time board must give
      // true, false, true.
      expect(await lines(page).evaluateAll((ls) => ls.map((l) => l.querySelector('.lbWatch') !== null))).toEqual(watchable);
      // the own box's pop (a scale from 96%) has ended
      await page.waitForTimeout(700);
      await expectHitAreas(page);
      await expectNoSideOverflow(page);
      const watch = lines(page).nth(place).locator('.lbWatch');
      await expect(watch).toHaveAttribute('aria-label', `Watch ${String(BOARDS[period][place]!.display_name)}'s run`);
      await watch.tap();
      await page.waitForURL((u) => u.searchParams.get('watch') === id);
      // searchParams decodes, so the wait above proves only the id's value. This checks the raw
      // text: the weekly id must appear as wk%201%2Fa.
      expect(new URL(page.url()).search).toBe(`?watch=${encodeURIComponent(id)}&from=${period}`);

      // Loading the page afresh also clears the from parameter, so the wait for it below cannot be
      // met by the address of the first watch.
      await openBoard(page);
      await page.locator(tab).tap();
      const own = page.locator('#myRankWatchBtn');
      await expect(own).toBeVisible();
      await own.tap();
      await page.waitForURL((u) => u.searchParams.get('from') === period);
      expect(new URL(page.url()).searchParams.get('watch')).toBe(BOARDS[period].find((r) => r.player_id === ME)!.replay);
    });
  }
});

test.describe('opened on a board with ?board=', () => {
  for (const period of ['all', 'weekly', 'daily'] as const) {
    test(period, async ({ page }) => {
      await serveBoards(page, { ...BOARDS, daily: { day: 5, endsAt: Date.now() + H, rows: BOARDS.daily } });
      await page.goto(`/?debug&board=${period}`);
      await expect(page.locator('#leaderboardPanel .leaderboardTab.on')).toHaveCount(1);
      await expect(page.locator(`#leaderboardPanel .leaderboardTab.on`)).toHaveId(
        { all: 'leaderboardAllTab', weekly: 'leaderboardWeeklyTab', daily: 'leaderboardDailyTab' }[period]);
      await expect(lines(page)).toHaveCount(BOARDS[period].length);
      // With visible set to false this asserts that the element is hidden, so one line covers all
      // three boards.
      await expect(page.locator('#leaderboardDailyInfo')).toBeVisible({ visible: period === 'daily' });
      // the address forgets the board, so a reload starts at the intro; closing leads there too
      expect(new URL(page.url()).search).toBe('?debug');
      await page.locator('#leaderboardCloseBtn').tap();
      await expect(page.locator('#introDailyBtn')).toBeVisible();
    });
  }

  test('an unknown board leaves the intro as it is', async ({ page }) => {
    await page.goto('/?debug&board=monthly');
    // Waiting for the intro first gives the next check its meaning: a count of 0 would also pass
    // on a page that had drawn nothing yet.
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
    await expect(page.locator('#leaderboardPanel')).toHaveCount(0);
  });
});

test('the daily board unreachable: the error, and the day and time left by the device\'s clock', async ({ page }) => {
  await page.route('**/api/leaderboard/global**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
  await openBoard(page);
  await page.locator('#leaderboardDailyTab').tap();
  await expect(page.locator('#leaderboardList')).toHaveText('Unable to reach the leaderboard server.');
  const now = Date.now();
  await expect(page.locator('#leaderboardDailyInfo .lbDay')).toHaveText(`DAY ${dailyDay(now)}`);
  // Minutes left, rounded up, while the text is read by hours and minutes with its seconds
  // dropped. With 5 h 10 min 20 s left this gives 311 and the text 310, hence the tolerance of 1.
  const left = Math.ceil((dailyDayEnd(dailyDay(now)) - now) / 60_000);
  const shown = await page.locator('#leaderboardDailyInfo .lbTimeLeft').textContent();
  const [h, m] = shown!.replace('NEXT DAILY IN ', '').split(':').map(Number);
  expect(Math.abs(h! * 60 + m! - left)).toBeLessThanOrEqual(1);
});
