/*
 * Checks the leaderboard panel against fixed rows that a route handler returns in place of the
 * service. Each test first sets the replies for the all-time and weekly reads, then loads the
 * page, puts a player and a language into its state and opens the panel from the intro. The
 * replies must be in place before the panel opens, because opening it starts the all-time read.
 * Delayed replies hold the panel in its loading state long enough to look at it, switch tabs or
 * close it.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { setState } from './flow';

// The list is served by a stand-in for the service; the page's own policy would refuse the stand-in's
// address, so it is lifted for these tests only.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });

type Row = Record<string, unknown>;
/**
 * The fields are loosely typed so that a row can carry values such as a null stage, as the service
 * might send them.
 */
const row = (id: unknown, name: unknown, score: unknown, stage: unknown): Row =>
  ({ player_id: id, display_name: name, best_score: score, best_stage: stage });

/**
 * Twelve rows are served where the panel shows ten, so the cut is tested too. The odd rows matter:
 * one name holds markup, one stage is 0 and one is null, and the player with id 4 sits fourth,
 * just below the three tiers.
 */
const ALL: Row[] = [
  row(11, 'Aria', 99000, 5), row(12, '<b>Tom</b> & <i>Jerry</i>', 88000, 4), row(13, 'Cleo', 77000, 3),
  row(4, 'ME', 64000, 2), row(15, 'Eve', 50000, 0), row(16, 'F', 40000, null),
  row(17, 'G', 30000, 1), row(18, 'H', 20000, 1), row(19, 'I', 10000, 1), row(20, 'J', 9000, 1),
  row(21, 'K', 8000, 1), row(22, 'L', 7000, 1),
];

/**
 * A field left out falls back to status 200, an empty list and no delay.
 */
interface Reply { status?: number; rows?: readonly Row[]; delayMs?: number }

/** Answers the leaderboard reads by period; every other service call is left to fail quietly. */
async function serveLeaderboard(page: Page, replies: Partial<Record<'all' | 'weekly', Reply>>): Promise<void> {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };
  await page.route('**/api/leaderboard/global**', async (route: Route) => {
    // The list is read from another origin, so the browser may send a preflight first. It gets the
    // permission headers and no body, and is answered before any delay.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    // Anything but weekly, a missing parameter included, gets the all-time reply.
    const period = new URL(route.request().url()).searchParams.get('period') === 'weekly' ? 'weekly' : 'all';
    // A period the test gave no reply for answers with an empty list, not with an error.
    const r = replies[period] ?? { rows: [] };
    if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs));
    await route.fulfill({ status: r.status ?? 200, headers: cors, contentType: 'application/json', body: JSON.stringify({ rows: r.rows ?? [] }) });
  });
}

async function open(page: Page, playerId: unknown, lang = 'ko'): Promise<void> {
  await page.goto('/?debug');
  // the page's own registration answers after the load: the player set here must not be replaced by it
  await page.waitForLoadState('networkidle');
  // A null id stands for a page with no registered player.
  await setState(page, { backendPlayer: playerId === null ? null : { id: playerId, platform: 'web' }, currentLanguage: lang });
  // The intro is drawn again after the state was set, so that it is on screen in the chosen
  // language with its leaderboard button ready to tap.
  await page.evaluate(() => window.MV.view.renderIntroScreen());
  await page.locator('#introLeaderboardBtn').tap();
}

const lines = (page: Page) => page.locator('#leaderboardList .lbRow');

test('fourth place: three tiers, the pink outline, ten numbered rows, the box pops and counts up', async ({ page }) => {
  await serveLeaderboard(page, { all: { rows: ALL } });
  await open(page, 4);
  await expect(lines(page)).toHaveCount(10);
  await expect(lines(page).locator('.lbRank')).toHaveText(['#1', '#2', '#3', '#4', '#5', '#6', '#7', '#8', '#9', '#10']);
  // The class shared by all rows is dropped, leaving what sets a row apart. Fifth place has
  // nothing left, hence the empty string in the expected list.
  const classes = await lines(page).evaluateAll((ls) => ls.slice(0, 5).map((l) => [...l.classList].filter((c) => c !== 'lbRow').join(' ')));
  expect(classes).toEqual(['gold', 'silver', 'bronze', 'mine', '']);
  await expect(lines(page).first().locator('.lbName')).toHaveText('👑Aria');
  // markup characters in a name are shown as they are
  await expect(lines(page).nth(1).locator('.lbName')).toHaveText('<b>Tom</b> & <i>Jerry</i>');
  expect(await page.locator('#leaderboardList b, #leaderboardList i').count()).toBe(0);
  // Stage 0 and a null stage both read as STAGE 1.
  await expect(lines(page).nth(4).locator('.lbStage')).toHaveText('STAGE 1');
  await expect(lines(page).nth(5).locator('.lbStage')).toHaveText('STAGE 1');
  // Scores are padded to six digits, so 99000 reads 099000.
  await expect(lines(page).nth(0).locator('.lbScore')).toHaveText('099000');

  const self = page.locator('#leaderboardSelf');
  await expect(self.locator('.lbSelfLabel')).toHaveText('내 순위');
  await expect(self.locator('.lbRank')).toHaveText('#4');
  await expect(self.locator('.lbName')).toHaveText('ME');
  await expect(self.locator('.lbRow')).toHaveClass(/\bmine\b/);
  await expect(self.locator('.lbRow')).not.toHaveClass(/gold|silver|bronze/);
  await expect(self).toHaveClass(/\bpop\b/);
  // the score cell climbs from zero to the best score and stops there
  const seen = await page.evaluate(() => new Promise<string[]>((resolve) => {
    // The cell is sampled once a frame for 900 ms inside the page; polling from the test would be
    // too coarse to catch the climb.
    const out: string[] = [];
    const t0 = performance.now();
    const step = (): void => {
      out.push(document.getElementById('myRankScore')?.textContent ?? '');
      if (performance.now() - t0 < 900) requestAnimationFrame(step);
      else resolve(out);
    };
    step();
  }));
  // Number drops the padding, and an empty cell turns into 0, which still fits a climb from zero.
  const values = seen.map(Number);
  expect(values.at(-1)).toBe(64000);
  // At least one value strictly between the ends shows that the score climbed and did not jump
  // straight to 64000.
  expect(values.some((v) => v > 0 && v < 64000)).toBe(true);
  for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]!);
});

test('first place: gold with the outline and the crown; the box shows #1 without the crown', async ({ page }) => {
  await serveLeaderboard(page, { all: { rows: ALL.slice(0, 3) } });
  await open(page, 11, 'en');
  await expect(lines(page)).toHaveCount(3);
  // Both classes are needed, in whichever order the page wrote them.
  await expect(lines(page).first()).toHaveClass(/\bgold\b.*\bmine\b|\bmine\b.*\bgold\b/);
  await expect(page.locator('#leaderboardSelf .lbRank')).toHaveText('#1');
  await expect(page.locator('#leaderboardSelf .lbCrown')).toHaveCount(0);
  await expect(page.locator('#leaderboardSelf .lbName')).toHaveText('Aria');
});

test('weekly: highlighted at once, LOADING... until its rows come; not among them: no outline, no record text', async ({ page }) => {
  // The 700 ms leave room to check the tab and the loading text before the two rows arrive. The
  // player with id 4 is not one of them.
  await serveLeaderboard(page, { all: { rows: ALL }, weekly: { rows: ALL.slice(0, 2), delayMs: 700 } });
  await open(page, 4, 'ja');
  await expect(lines(page)).toHaveCount(10);
  await page.locator('#leaderboardWeeklyTab').tap();
  await expect(page.locator('#leaderboardWeeklyTab')).toHaveClass(/\bon\b/);
  await expect(page.locator('#leaderboardAllTab')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#leaderboardList')).toHaveText('LOADING...');
  await expect(lines(page)).toHaveCount(2);
  expect(await page.locator('#leaderboardList .mine').count()).toBe(0);
  await expect(page.locator('#leaderboardSelf')).toContainText('自分の順位');
  await expect(page.locator('#leaderboardSelf')).toContainText('まだ自分の記録がありません。');
});

test.describe('no rows', () => {
  // A failed read puts the same sentence in the list and the box, while an empty list gives each
  // its own note.
  for (const [name, reply, lang, list, box] of [
    ['a failed read, English', { status: 500 }, 'en', 'Unable to reach the leaderboard server.', 'Unable to reach the leaderboard server.'],
    ['an empty list, Korean', { rows: [] }, 'ko', '아직 기록이 없습니다.', '아직 내 기록이 없습니다.'],
    ['an empty list, German', { rows: [] }, 'de', 'Noch keine Eintraege.', 'Noch kein eigener Eintrag.'],
  ] as const) {
    test(name, async ({ page }) => {
      await serveLeaderboard(page, { all: reply });
      await open(page, 4, lang);
      await expect(page.locator('#leaderboardList')).toHaveText(list);
      await expect(page.locator('#leaderboardSelf .lbNote')).toHaveText(box);
    });
  }
});

test('closed while loading: the intro stays whatever the read brings later', async ({ page }) => {
  await serveLeaderboard(page, { all: { rows: ALL, delayMs: 600 } });
  await open(page, 4);
  await expect(page.locator('#leaderboardList')).toHaveText('LOADING...');
  await page.locator('#leaderboardCloseBtn').tap();
  await expect(page.locator('#introNicknameBtn')).toBeVisible();
  // The reply is held for 600 ms, so after 900 ms it has had time to arrive and disturb the intro
  // if the closed panel were still listening.
  await page.waitForTimeout(900);
  await expect(page.locator('#introNicknameBtn')).toBeVisible();
  await expect(page.locator('#leaderboardPanel')).toHaveCount(0);
});
