/**
 * Watching a stored run: the page plays the run's journals in its real renderer and ends on the score the
 * verifier's replay ends on, whatever the speed and the skips; its controls answer keys and touches; it writes
 * nothing and reports nothing; it fails with a message of its own; it letterboxes a daily run's fixed zone.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DAILY_ZONE } from '../src/game/daily';
import { packJournal } from '../src/journal/transport';
import { storedRun, type StoredRun } from '../src/testing/replays';
import { expectPhase, pageDigest, replyOf, serveReplay, verifierEnd, viewer } from './replayKit';

/**
 * Pictures are written only when this variable is set; the assertions around them run either way.
 */
const SHOTS_DIR = process.env.SHOTS_DIR;
/**
 * Playwright's tap() needs hasTouch, so the touch tests depend on this entry. With a scale factor
 * of 3, the 390 x 844 page gives pictures of 1170 x 2532 pixels, while sizes measured inside the
 * page stay in CSS pixels.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 } as const;
const DESKTOP = { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false } as const;

// a new game, game over at stage 1, continued through a stage clear to a game over at stage 2
let continued: StoredRun;
// a stage 1 on the daily challenge's fixed zone, never resized
let daily: StoredRun;
// The hook runs after the test bodies and tables below have been collected, so both runs may be
// read only inside a test or a function called from one; at collection time they are still
// undefined.
test.beforeAll(() => {
  continued = storedRun({ seed: 1, frames: 12_000, sessions: 2 });
  daily = storedRun({ seed: 2, frames: 6_000, sessions: 1, zone: DAILY_ZONE });
});

/** Every stored key, to compare before and after a replay. */
function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
}

/**
 * The route has to be in place before the page loads, because the viewer asks for the run as it
 * starts. The query is pasted straight after the id, so it is either empty or starts with "&":
 * "&from=weekly" gives /?watch=run7&from=weekly&debug.
 */
async function open(page: Page, run: StoredRun, query: string): Promise<void> {
  await serveReplay(page, 'run7', await replyOf(run, 'run7'));
  await page.goto(`/?watch=run7${query}&debug`);
  await expectPhase(page, 'playing');
}

test.describe('desktop, by keys', () => {
  test.use(DESKTOP);

  test('a continued run at 4x with a skip ends on the board\'s score, and Escape goes back to its board', async ({ page }) => {
    // every note the page plays
    await page.addInitScript(() => {
      const w = window as unknown as { notes: number };
      // An init script runs again on each navigation, so the count restarts when open() loads the
      // viewer, and the notes read later belong to the replay and not to the normal page visited
      // first.
      w.notes = 0;
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.notes += 1;
        return make.call(this);
      };
    });
    // the normal page's own first calls (its registration writes the balance) are over before the snapshot
    await page.goto('/', { waitUntil: 'networkidle' });
    const before = await storage(page);
    const calls: string[] = [];
    // Attached after the normal page has settled, so its calls stay out of the list. A request
    // answered by a route still raises this event, which is why the replay's own read is recorded.
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/api/')) calls.push(`${r.method()} ${p}`);
    });
    await open(page, continued, '&from=weekly');
    // The note count below is read once and not polled, so the replay gets half a second to play
    // something first.
    await page.waitForTimeout(500);
    // the run's music and sounds, in the page's own synthesizer
    expect(await page.evaluate(() => (window as unknown as { notes: number }).notes)).toBeGreaterThan(0);
    await page.keyboard.press('4');
    await page.keyboard.press('n');
    // the skip lands at stage 2's start, in the continue's session
    await expect.poll(async () => [(await viewer(page)).skipping, await page.evaluate(() => [window.MV.G.stage, window.MV.G.state])])
      .toEqual([false, [2, 'playing']]);
    // Sessions count from 0, so 1 is the second of the two recorded; the skip has also kept the
    // speed chosen before it.
    expect(await viewer(page)).toMatchObject({ speed: 4, session: 1 });
    await expectPhase(page, 'ended');
    // Both sides use the one game state of the test process: pageDigest copies the page's values
    // into it and takes the digest, and only then does verifierEnd replay over it. The two must
    // not run at the same time.
    expect(await pageDigest(page)).toEqual(verifierEnd(continued));
    // The digests compare two replays with each other; this ties the result to the score stored
    // with the run, which a drift shared by both would miss.
    expect((await pageDigest(page)).score).toBe(continued.score);
    await expect(page.locator('#ov')).toContainText('리플레이 종료');
    await expect(page.locator('#ov .watchScore')).toHaveText(`SCORE: ${String(continued.score).padStart(6, '0')}`);
    // nothing stored, nothing sent but the run's own read
    expect(await storage(page)).toEqual(before);
    expect(calls).toEqual(['GET /api/replays/run7']);

    await page.keyboard.press('Escape');
    await page.waitForURL(/\?board=weekly/);
    await expect(page.locator('#leaderboardWeeklyTab')).toHaveClass(/\bon\b/);
    await expect(page.locator('#leaderboardAllTab')).not.toHaveClass(/\bon\b/);
  });

  test('at 4x without skips it ends on the same score; Space pauses and plays, 1 and 2 set the speed', async ({ page }) => {
    await open(page, continued, '');
    await page.keyboard.press(' ');
    expect((await viewer(page)).phase).toBe('paused');
    const frame = await page.evaluate(() => window.MV.G.frame);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.MV.G.frame)).toBe(frame);
    // Each key asks for a speed other than the one before it, so a key that did nothing would be
    // noticed. 4 comes last because the rest of the run then plays at that speed.
    for (const key of ['2', '1', '4'] as const) {
      await page.keyboard.press(key);
      expect((await viewer(page)).speed).toBe(Number(key));
      await expect(page.locator(`#watchSpeed${key}`)).toHaveAttribute('aria-pressed', 'true');
    }
    await page.keyboard.press(' ');
    expect((await viewer(page)).phase).toBe('playing');
    // Nothing is skipped here, so the wait is longer than expectPhase's default of 60 seconds.
    await expectPhase(page, 'ended', 90_000);
    expect(await pageDigest(page)).toEqual(verifierEnd(continued));
  });

  test('a skip while paused lands paused at the next stage\'s start, and plays on from there to the same end', async ({ page }) => {
    await open(page, continued, '');
    await page.keyboard.press(' ');
    await page.keyboard.press('n');
    await expect.poll(async () => [(await viewer(page)).skipping, await page.evaluate(() => [window.MV.G.stage, window.MV.G.state])])
      .toEqual([false, [2, 'playing']]);
    const landed = await page.evaluate(() => window.MV.G.frame);
    await page.waitForTimeout(300);
    // Landing must not resume play: the phase is still paused and the frame has not moved since
    // the skip finished.
    expect([(await viewer(page)).phase, await page.evaluate(() => window.MV.G.frame)]).toEqual(['paused', landed]);
    await page.keyboard.press('4');
    await page.keyboard.press(' ');
    await expectPhase(page, 'ended');
    expect(await pageDigest(page)).toEqual(verifierEnd(continued));
  });

  test('a daily run\'s fixed zone is drawn whole, scaled and centred in the zone', async ({ page }) => {
    await open(page, daily, '');
    // the run's first events size the zone on the viewer's first frame
    await expect.poll(() => page.evaluate(() => [window.MV.G.W, window.MV.G.H])).toEqual([DAILY_ZONE.width, DAILY_ZONE.height]);
    // Bounding boxes start at the outer edge of the border, so clientLeft and clientTop (the
    // border widths) are taken off to get the canvas position inside the zone's client area, the
    // same area that clientWidth and clientHeight measure.
    const measure = () => page.evaluate(() => {
      const zone = document.getElementById('zone')!;
      const c = document.getElementById('bgc')!.getBoundingClientRect();
      const z = zone.getBoundingClientRect();
      return { W: window.MV.G.W, H: window.MV.G.H, c: { x: c.x - z.x - zone.clientLeft, y: c.y - z.y - zone.clientTop, w: c.width, h: c.height },
        zone: { w: zone.clientWidth, h: zone.clientHeight } };
    });
    // the layers are fitted to a new zone a task at a time, the background's a moment after the size is known
    await expect.poll(async () => (await measure()).c.w > 0).toBe(true);
    const fit = await measure();
    expect([fit.W, fit.H]).toEqual([DAILY_ZONE.width, DAILY_ZONE.height]);
    // The smaller ratio lets the whole zone fit. For example, a 400 x 600 zone in an 800 x 900 box
    // gets min(2, 1.5) = 1.5, is drawn at 600 x 900 and leaves 100 pixels free on the left and on
    // the right.
    const scale = Math.min(fit.zone.w / DAILY_ZONE.width, fit.zone.h / DAILY_ZONE.height);
    // Zero digits in toBeCloseTo means a difference below 0.5 pixels.
    expect(fit.c.w).toBeCloseTo(DAILY_ZONE.width * scale, 0);
    expect(fit.c.h).toBeCloseTo(DAILY_ZONE.height * scale, 0);
    expect(Math.abs(fit.c.x - (fit.zone.w - fit.c.w) / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(fit.c.y - (fit.zone.h - fit.c.h) / 2)).toBeLessThanOrEqual(1);
    await page.keyboard.press('4');
    await expectPhase(page, 'ended');
    expect(await pageDigest(page)).toEqual(verifierEnd(daily));
  });
});

test.describe('phone, by touch', () => {
  test.use(PHONE);

  test('every control answers a tap: pause, play, speeds, next stage, again and leave', async ({ page }) => {
    await open(page, daily, '');
    await page.locator('#watchPlay').tap();
    expect((await viewer(page)).phase).toBe('paused');
    await page.locator('#watchPlay').tap();
    expect((await viewer(page)).phase).toBe('playing');
    await page.locator('#watchSpeed2').tap();
    expect((await viewer(page)).speed).toBe(2);
    // a daily run has one stage: the next stage is the run's end
    await page.locator('#watchNext').tap();
    await expectPhase(page, 'ended');
    expect(await pageDigest(page)).toEqual(verifierEnd(daily));
    await page.locator('#watchAgainBtn').tap();
    await expectPhase(page, 'playing');
    // A replay that starts over has not yet earned the final score; one still standing at its end
    // would show exactly that score.
    expect(await page.evaluate(() => window.MV.G.score)).toBeLessThan(daily.score);
    // A DOMRect keeps its values in prototype getters, so toJSON() turns it into a plain object
    // that survives the trip out of the page.
    for (const box of await page.locator('#watchBar button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await page.locator('#watchLeave').tap();
    // get() returns null only when the parameter is gone altogether; an empty "watch=" would not
    // pass.
    await page.waitForURL((u) => u.searchParams.get('watch') === null);
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
  });

  // Each entry holds the test's name, a part of the expected message and a function that sets up
  // the reply. The functions run inside the tests, so the last one can build on the daily run
  // recorded in beforeAll.
  const FAILURES = [
    ['a run the service does not have', '리플레이를 찾을 수 없습니다', (page: Page) => serveReplay(page, 'gone', null, 404)],
    ['a service out of reach', '연결을 확인하세요', (page: Page) => page.route('**/api/replays/gone', (r) => r.abort())],
    ['a journal that is not one', '손상되어', (page: Page) => serveReplay(page, 'gone', { id: 'gone', display_name: 'X', score: 1, sessions: [{ journal: 'AAAA', snapshot: null }] })],
    ['a journal the rules cannot follow', '손상되어', async (page: Page) => serveReplay(page, 'gone', {
      id: 'gone', display_name: 'X', score: 1,
      // a timer that was never set: the replay stops at once
      sessions: [{ journal: await packJournal({ ...daily.sessions[0]!.journal, events: [{ k: 'startGame' }, { k: 'timer', timer: 99 }] }), snapshot: null }],
    })],
  ] as const;
  for (const [name, text, serve] of FAILURES) {
    test(`${name}: a message of its own and a way out`, async ({ page }) => {
      await serve(page);
      await page.goto('/?watch=gone&from=all&debug');
      await expectPhase(page, 'failed');
      await expect(page.locator('#ov .watchError')).toContainText(text);
      // The last word of the name keeps the files apart: "have", "reach", "one" and "follow". A
      // new entry needs a last word of its own, or its picture overwrites another.
      if (SHOTS_DIR) await page.screenshot({ path: path.join(SHOTS_DIR, `replay-phone-ko-failed-${name.split(' ').at(-1)}.png`) });
      await page.locator('#watchLeaveBtn').tap();
      await page.waitForURL(/\?board=all/);
      await expect(page.locator('#leaderboardAllTab')).toHaveClass(/\bon\b/);
    });
  }
});

for (const [size, opts] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
  test.describe(`${size} pictures`, () => {
    for (const lang of ['ko', 'de', 'ja'] as const) {
      test.describe(lang, () => {
        // The locale belongs to the browser context, so it is set for the describe block, before
        // the page fixture is created.
        test.use({ ...opts, locale: lang });
        test(`${lang}: the viewer and its end fit the ${size}`, async ({ page }) => {
          await open(page, size === 'phone' ? continued : daily, '');
          // Label widths depend on the loaded fonts, so both the measurement and the pictures wait
          // for them.
          await page.evaluate(() => document.fonts.ready);
          await page.keyboard.press('4');
          await page.waitForTimeout(1500);
          await page.keyboard.press(' ');
          // A label wider than its button makes scrollWidth exceed clientWidth; one pixel is
          // allowed for rounding.
          const barFits = await page.locator('#watchBar button').evaluateAll((bs) => bs.every((b) => b.scrollWidth <= b.clientWidth + 1));
          expect(barFits).toBe(true);
          if (SHOTS_DIR) await page.screenshot({ path: path.join(SHOTS_DIR, `replay-${size}-${lang}-playing.png`) });
          await page.keyboard.press(' ');
          // The continued run has two stages, so its first skip reaches stage 2 and not yet the
          // end; the daily run has a single stage, so its first skip already leads to the end.
          await page.keyboard.press('n');
          await page.keyboard.press('n');
          await expectPhase(page, 'ended', 90_000);
          await page.waitForTimeout(200);
          if (SHOTS_DIR) await page.screenshot({ path: path.join(SHOTS_DIR, `replay-${size}-${lang}-ended.png`) });
        });
      });
    }
  });
}
