/**
 * The daily run in the page: one fixed grid on a phone and in a desktop window, the layers letterboxed in the
 * zone, the journal kept on that grid (and replayed in Node to the page's own report), the practice label,
 * the message without a service, and the result card with its share in Korean, German and Japanese.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { DAILY_ZONE } from '../src/game/daily';
import { ACTION_KINDS } from '../src/journal/format';
import { replaySession } from '../src/journal/verify';
import { stubDailyService } from './dailyStub';
import { expectHitAreas, expectNoSideOverflow, setState } from './flow';
import { botHands, watchReports } from './journalKit';

/**
 * Without the variable the pictures still go to a folder under the test results, so screenshots
 * are taken on every run.
 */
const SHOTS_DIR = process.env.SHOTS_DIR ?? path.join('test-results', 'daily');
const ACCEPTED = '{"accepted":true,"analytics":false,"leaderboardPublic":true}';

const SIZES = [
  { name: 'phone', opts: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true } },
  { name: 'desktop', opts: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 } },
] as const;

interface Box { x: number; y: number; w: number; h: number }
/**
 * Opponents are kept as plain [x, y] pairs, so the states of two pages can be compared with one
 * toEqual.
 */
interface DailyState {
  state: string; daily: boolean; W: number; H: number; COLS: number; ROWS: number; CELL: number;
  enemies: [number, number][];
}

async function openPage(browser: Browser, opts: BrowserContextOptions, baseURL: string | undefined): Promise<Page> {
  // The privacy choice and the guide mark are in storage before the first load, so neither can
  // stand in the way of the run. Service workers are blocked because requests they handle would
  // not reach routes set on the page.
  const context = await browser.newContext({
    ...opts, locale: 'ko-KR', serviceWorkers: 'block',
    storageState: { cookies: [], origins: [{ origin: baseURL!, localStorage: [
      { name: 'mv_privacy_prefs', value: ACCEPTED }, { name: 'mv_guide_done', value: '1' },
    ] }] },
  });
  return context.newPage();
}

/** Starts the day's run through the page's own entry and reads the rules' grid as it began. */
function startDaily(page: Page): Promise<DailyState> {
  // Start and reading share one evaluate. A second call would leave a round trip in which the
  // opponents could move, and the two sizes would no longer compare equal.
  return page.evaluate(async () => {
    await window.MV.startDailyRun();
    const g = window.MV.G as unknown as Omit<DailyState, 'enemies'> & { enemies: { x: number; y: number }[] };
    return {
      state: g.state, daily: g.daily, W: g.W, H: g.H, COLS: g.COLS, ROWS: g.ROWS, CELL: g.CELL,
      enemies: g.enemies.map((e) => [e.x, e.y] as [number, number]),
    };
  });
}

function rects(page: Page): Promise<Record<'zone' | 'bgc' | 'gmc' | 'uic', Box>> {
  // All four boxes are read in one evaluate, so they belong to the same layout even while a resize
  // is under way.
  return page.evaluate(() => Object.fromEntries(['zone', 'bgc', 'gmc', 'uic'].map((id) => {
    const el = document.getElementById(id)!;
    const r = el.getBoundingClientRect();
    // the zone's inner box (inside its border) is where the layers lie
    const inner = id === 'zone' ? { x: r.left + el.clientLeft, y: r.top + el.clientTop, w: el.clientWidth, h: el.clientHeight } : null;
    return [id, inner ?? { x: r.left, y: r.top, w: r.width, h: r.height }];
  }))) as Promise<Record<'zone' | 'bgc' | 'gmc' | 'uic', Box>>;
}

/** Each layer has the daily zone's shape, fills the zone one way, and stands centred in it. */
async function expectLetterboxed(page: Page, label: string): Promise<void> {
  const r = await rects(page);
  const z = r.zone;
  for (const id of ['bgc', 'gmc', 'uic'] as const) {
    const c = r[id];
    // Two digits means the ratios may differ by less than 0.005, which leaves room for sizes
    // rounded to pixels.
    expect(c.w / c.h, `${label} ${id} shape`).toBeCloseTo(DAILY_ZONE.width / DAILY_ZONE.height, 2);
    expect(c.x, `${label} ${id} left`).toBeGreaterThanOrEqual(z.x - 1);
    expect(c.x + c.w, `${label} ${id} right`).toBeLessThanOrEqual(z.x + z.w + 1);
    expect(c.y, `${label} ${id} top`).toBeGreaterThanOrEqual(z.y - 1);
    expect(c.y + c.h, `${label} ${id} bottom`).toBeLessThanOrEqual(z.y + z.h + 1);
    // Only the smaller of the two gaps has to vanish. In a zone of 1000 by 500, a layer of 388:726
    // shape is about 267 by 500: the gaps are 733 and 0, and the 0 passes.
    expect(Math.min(Math.abs(c.w - z.w), Math.abs(c.h - z.h)), `${label} ${id} fills one side`).toBeLessThanOrEqual(1.5);
    // This compares the left margin with the right one. A difference of 1.5 px means the layer
    // stands at most 0.75 px off centre.
    expect(Math.abs((c.x - z.x) - (z.x + z.w - c.x - c.w)), `${label} ${id} centred across`).toBeLessThanOrEqual(1.5);
    expect(Math.abs((c.y - z.y) - (z.y + z.h - c.y - c.h)), `${label} ${id} centred down`).toBeLessThanOrEqual(1.5);
  }
}

/** Opens part of the field as captures would, then lets the stage timer take the last life. */
async function endRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = window.MV.G as unknown as { overlay: { rows: number; cols: number; cells: Uint8Array }; lives: number; timerVal: number; score: number };
    const { rows, cols, cells } = g.overlay;
    // The loops leave out the outermost rows and columns, so the border cells keep their values.
    for (let r = 1; r < rows - 1; r++) {
      for (let c = 1; c < cols - 1; c++) {
        // On an overlay of 181 rows by 97 columns, the lower block is rows 100 to 179 by columns 1
        // to 58 (4640 cells) and the corner is rows 1 to 54 by columns 54 to 95 (2268 cells). They
        // share no cell, and together make about 40% of the inside.
        const lower = r > rows * 0.55 && c < cols * 0.6;
        const corner = r < rows * 0.3 && c > cols * 0.55;
        if (lower || corner) cells[r * cols + c] = 1;
      }
    }
    // The cells were written directly, past the game's own capture, so the background is drawn
    // again by hand.
    (window.MV.view as unknown as { drawBG(): void }).drawBG();
    // The result card shows this score padded to six digits, as 012345.
    g.score = 12345;
    g.lives = 1;
    g.timerVal = 1;
  });
  await expect(page.locator('#dailyResult')).toBeVisible({ timeout: 8000 });
}

test.describe('the daily run', () => {
  test('the same seed gives the same grid on a phone and a desktop, letterboxed in each zone; the page returns to its own zone after', async ({ browser, baseURL }) => {
    const seen: DailyState[] = [];
    for (const size of SIZES) {
      const page = await openPage(browser, size.opts, baseURL);
      await stubDailyService(page);
      // The watch starts before the page loads, so a report cannot go out unseen.
      const sent = watchReports(page);
      await page.goto('/?debug');
      const s = await startDaily(page);
      // The zone is 97 cells of 4 px wide (388). Its height is no whole number of cells: 181 rows
      // take 724 of the 726 px, and 2 px are left over.
      expect(s, size.name).toMatchObject({ state: 'playing', daily: true, W: 388, H: 726, COLS: 97, ROWS: 181, CELL: 4 });
      seen.push(s);
      await expectLetterboxed(page, size.name);
      fs.mkdirSync(SHOTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS_DIR, `${size.name}-daily-play.png`) });
      if (size.name === 'desktop') {
        // a window resized in play: the rules keep their grid, the layers fit the new zone
        await page.setViewportSize({ width: 1000, height: 640 });
        // The zone's new height is awaited first. The column count is 97 before the resize as
        // well, so checking it alone could pass before the page had reacted.
        await expect.poll(async () => (await rects(page)).zone.h).toBeLessThan(500);
        await expect.poll(() => page.evaluate(() => window.MV.G.COLS)).toBe(97);
        await expectLetterboxed(page, 'desktop resized');
      }
      await endRun(page);
      // the journal sent with the report knows the daily zone only, resized window or not
      await expect.poll(() => sent.length).toBe(1);
      // The size must be the daily zone's on both passes, though the desktop window was resized in
      // between.
      expect([sent[0]!.journal.width, sent[0]!.journal.height]).toEqual([388, 726]);
      expect(sent[0]!.journal.events.filter((e) => e.k === 'resize')).toEqual([]);
      // the session is over: the rules measure the page's own zone again
      const own = await page.evaluate(() => ({ w: document.getElementById('zone')!.clientWidth, h: document.getElementById('zone')!.clientHeight }));
      // The size expected here is read from the page, not written down, because it differs between
      // phone and resized desktop. The poll gives the rules time to measure again after the
      // session ends.
      await expect.poll(() => page.evaluate(() => [(window.MV.G as unknown as { W: number }).W, (window.MV.G as unknown as { H: number }).H])).toEqual([own.w, own.h]);
      await page.context().close();
    }
    // the same opponents at the same places: one seed, one grid
    expect(seen[1]).toEqual(seen[0]);
  });

  test('played honestly in Chromium, its journal is on the daily grid and replays in Node to the report it sent', async ({ browser, baseURL }) => {
    const page = await openPage(browser, SIZES[0].opts, baseURL);
    const stub = await stubDailyService(page);
    const sent = watchReports(page);
    await page.goto('/?debug');
    await startDaily(page);
    const hands = botHands(page, 5);
    await hands.reset();
    // straight at the opponents: three lives go quickly, and nothing but inputs decides it
    const deadline = Date.now() + 40_000;
    // The bot steers until the state is no longer 'playing'. The deadline only stops an endless
    // loop: if the run is still going after 40 seconds, the wait for the result card below fails.
    while (Date.now() < deadline && (await hands.chase()) === 'playing') await page.waitForTimeout(40);
    await hands.release();
    await expect(page.locator('#dailyResult')).toBeVisible({ timeout: 8000 });
    await expect.poll(() => sent.length).toBe(1);
    // One run may ask the service for only one start, and its single report must belong to it.
    expect(stub.starts()).toBe(1);
    const report = sent[0]!;
    expect(report.cleared).toBe(false);
    const j = report.journal;
    expect([j.width, j.height]).toEqual([388, 726]);
    expect(j.events.some((e) => e.k === 'resize')).toBe(false);
    // Entries of other kinds may come first in the journal. Among the action kinds the first has
    // to be startDaily, which shows that the run began as a daily one and not as an ordinary game.
    expect(j.events.find((e) => (ACTION_KINDS as readonly string[]).includes(e.k))?.k).toBe('startDaily');
    // The replay runs in Node on the journal alone, with nothing from the page. Comparing against
    // a list of one digest also demands that exactly one stage was played.
    const replayed = replaySession(j);
    expect(replayed.stages.map((s) => s.digest)).toEqual([report.digest]);
    // no credit was spent on it
    expect(await page.evaluate(() => window.MV.G.credit)).toBe(3);
    await page.context().close();
  });

  test.describe('practice label and a missing service', () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    // The same steps run for both answers of the stub, so the label's absence in a counted run is
    // checked as well as its presence in practice.
    for (const counted of [true, false]) {
      test(`${counted ? 'the counted run shows no label' : 'a practice run says "PRACTICE" in play'}`, async ({ page }) => {
        await stubDailyService(page, { counted });
        await page.goto('/?debug');
        await startDaily(page);
        const badge = page.locator('#dailyBadge');
        if (counted) await expect(badge).toHaveCount(0);
        else {
          await expect(badge).toHaveText('연습');
          fs.mkdirSync(SHOTS_DIR, { recursive: true });
          await page.screenshot({ path: path.join(SHOTS_DIR, 'phone-daily-practice.png') });
          // a language chosen behind the pause screen reaches the label
          await page.locator('#btnPause').tap();
          await setState(page, { currentLanguage: 'de' });
          // The pause screen is drawn again by hand after the language is set. The label lies
          // outside the call's direct subject, and the next check sees that it changed too.
          await page.evaluate(() => window.MV.view.renderPauseOverlay());
          await expect(badge).toHaveText('TRAINING');
          // Play has to go on before endRun, which relies on the stage timer to take the last
          // life.
          await page.locator('#pauseResumeBtn').tap();
        }
        await endRun(page);
        // A locator that matches nothing counts as hidden, so this holds for the counted run,
        // which never had a label, as well as for practice.
        await expect(badge).toBeHidden();
        // (in the language chosen on the way)
        if (!counted) await expect(page.locator('#ov')).toContainText('TRAININGSLAUF: OHNE WERTUNG');
      });
    }

    test('without the service: a clear message, no run, and the way back', async ({ page }) => {
      await stubDailyService(page, { unavailable: true });
      await page.goto('/?debug');
      // The start must come back normally even though the service is missing: a rejected promise
      // would fail the evaluate here. State 'idle' with daily false shows that no half-started run
      // is left behind.
      const s = await startDaily(page);
      expect(s).toMatchObject({ state: 'idle', daily: false });
      await expect(page.locator('#dailyUnavailable')).toHaveText('게임 서버에 연결할 수 없습니다. 다시 시도하세요.');
      await expectHitAreas(page);
      await page.locator('#dailyUnavailableBackBtn').tap();
      await expect(page.locator('#introNicknameBtn')).toBeVisible();
    });
  });
});

// Two sizes by three languages give six tests, each with a page of its own.
for (const size of SIZES) {
  test.describe(`the result card on a ${size.name}`, () => {
    test.use(size.opts);

    for (const lang of ['ko', 'de', 'ja'] as const) {
      test(`${lang}: day, numbers, place once verified, the picture, share and back`, async ({ page }) => {
        const phone = size.name === 'phone';
        // the phone has a share sheet; the desktop copies to the clipboard
        await page.addInitScript((sheet) => {
          const w = window as unknown as { sharedText: string | null };
          w.sharedText = null;
          const nav = navigator as unknown as Record<string, unknown>;
          // These navigator properties are getters without setters, so a plain assignment would
          // not replace them; defining them on the object itself does. Both ways of sharing end in
          // sharedText, so the same text checks serve phone and desktop.
          if (sheet) Object.defineProperty(nav, 'share', { configurable: true, value: async (d: { text: string }) => { w.sharedText = d.text; } });
          else Object.defineProperty(nav, 'share', { configurable: true, value: undefined });
          // The clipboard is replaced on the phone too. If the page copied there instead of
          // opening the sheet, the text would still arrive, and the empty note checked below tells
          // the two apart.
          Object.defineProperty(nav, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { w.sharedText = t; } } });
        }, phone);
        const stub = await stubDailyService(page, { verification: 'verified', rank: 3 });
        await page.goto('/?debug');
        await page.evaluate(() => document.fonts.ready);
        await setState(page, { currentLanguage: lang });
        await startDaily(page);
        await endRun(page);
        const card = page.locator('#ov');
        await expect(page.locator('#dailyRank')).toHaveText('#3');
        await expect(card).toContainText(String(stub.day));
        await expect(card).toContainText('012345');
        // The picture is 18 rows of 10 tiles, the same shape as the block of characters that
        // closes the share text.
        expect(await page.locator('.dailyPicture i').count()).toBe(180);
        // The bound is loose on purpose of the check: endRun opened about 40% of the field, and
        // the test asks only that clearly more than a few tiles are lit, not for an exact count.
        expect(await page.locator('.dailyPicture i.on').count()).toBeGreaterThan(40);
        await page.waitForTimeout(220);
        await expectNoSideOverflow(page);
        await expectHitAreas(page);
        fs.mkdirSync(SHOTS_DIR, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS_DIR, `${size.name}-${lang}-daily-result.png`) });

        // The phone size has touch and is pressed with taps, as tap() needs a context with touch;
        // the desktop is clicked.
        const press = (sel: string): Promise<void> => (phone ? page.locator(sel).tap() : page.locator(sel).click());
        await press('#dailyShareBtn');
        await expect.poll(() => page.evaluate(() => (window as unknown as { sharedText: string | null }).sharedText)).toMatch(/^MIRAVEL /);
        const text = (await page.evaluate(() => (window as unknown as { sharedText: string }).sharedText));
        expect(text).toContain(String(stub.day));
        expect(text).toContain('#3');
        // Only the last 18 lines are the picture; the day and the place stand above them. Each
        // must be exactly ten block characters, so a trailing line break would fail here.
        expect(text.split('\n').slice(-18).every((row) => /^[█░]{10}$/.test(row))).toBe(true);
        // only a copy says so; a share sheet speaks for itself
        if (phone) await expect(page.locator('.dailyNote')).toHaveText('');
        else await expect(page.locator('.dailyNote')).not.toHaveText('');
        await press('#dailyBackBtn');
        await expect(page.locator('#introNicknameBtn')).toBeVisible();
      });
    }
  });
}

test.describe('the place on the card before and without a verified run', () => {
  // Each text is the whole content of the place field in Korean; these tests set no language
  // themselves.
  for (const { verification, text } of [
    { verification: 'pending', text: '순위 집계 중' },
    { verification: 'refused', text: '집계되지 않음' },
  ] as const) {
    test(`a report ${verification} shows "${text}", and the share text leaves the place out`, async ({ page }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { sharedText: string | null };
        // With no share function the page has to copy, which is what brings up the note checked
        // below.
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { w.sharedText = t; } } });
      });
      // The stub is given a place even though the run is not verified, so the test can see that a
      // number the page might receive does not get out.
      await stubDailyService(page, { verification, rank: 1 });
      await page.goto('/?debug');
      await startDaily(page);
      await endRun(page);
      await expect(page.locator('#dailyRank')).toHaveText(text);
      await page.locator('#dailyShareBtn').click();
      await expect(page.locator('.dailyNote')).toHaveText('복사됨!');
      const shared = await page.evaluate(() => (window as unknown as { sharedText: string }).sharedText);
      // Neither the Korean word for the place, which is part of the pending text, nor the stub's
      // number may appear in what is shared.
      expect(shared).not.toContain('순위');
      expect(shared).not.toContain('#1');
    });
  }
});
