/**
 * The intro with its daily and gallery buttons, the daily board, the gallery and a picture in full, in
 * Korean, German and Japanese on a phone and in a desktop window: nothing reaches past the panel's sides and
 * every control answers a 44 px press. With SHOTS_DIR set, each screen is saved for a person to look at.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectHitAreas, expectNoSideOverflow, setState } from './flow';
import { row, serveBoards, serveDaily, serveGallery } from './collectionStubs';

const SHOTS_DIR = process.env.SHOTS_DIR;

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 },
] as const;

const DAILY_ROWS = [
  row(31, 'Dana', 12000, 'd-1'), row(32, 'Dorian with a very long name indeed', 11000, 'd-2'), row(33, '하늘', 10500, null),
  row(4, 'ME', 9000, 'd-me'), row(35, 'Eve', 8000, 'd-5'),
];

for (const size of SIZES) {
  test.describe(`${size.name}`, () => {
    test.use({ ...size, bypassCSP: true });

    for (const lang of ['ko', 'de', 'ja'] as const) {
      test(`${lang}: the new screens fit and answer presses`, async ({ page }) => {
        const press = (sel: string): Promise<void> => (size.hasTouch ? page.locator(sel).tap() : page.locator(sel).click());
        const check = async (screen: string): Promise<void> => {
          // let the corner buttons fade and the own box's pop end
          await page.waitForTimeout(700);
          // letters the page shows for the first time come with their font part a moment later
          await page.evaluate(() => document.fonts.ready);
          await expectNoSideOverflow(page);
          await expectHitAreas(page);
          if (SHOTS_DIR) await page.screenshot({ path: path.join(SHOTS_DIR, `${size.name}-${lang}-${screen}.png`) });
        };
        await serveDaily(page, false);
        await serveGallery(page, [1, 3]);
        await serveBoards(page, { daily: { day: 359, endsAt: Date.now() + 5 * 3_600_000, rows: DAILY_ROWS } });
        // the page's own registration has answered, so it cannot replace the player set here
        await page.goto('/?debug', { waitUntil: 'networkidle' });
        await page.evaluate(() => localStorage.setItem('mv_gallery', '[4]'));
        await setState(page, { currentLanguage: lang, backendPlayer: { id: 4, platform: 'web' } });
        await page.evaluate(() => window.MV.view.renderIntroScreen());
        await expect(page.locator('#introDailyBtn')).toHaveAttribute('data-daily', 'open');
        await check('intro');

        await press('#introLeaderboardBtn');
        await press('#leaderboardDailyTab');
        await expect(page.locator('#leaderboardSelf .lbWatch')).toBeVisible();
        await check('leaderboard-daily');
        await press('#leaderboardCloseBtn');

        await press('#introGalleryBtn');
        await expect(page.locator('#galleryGrid .galleryTile.open')).toHaveCount(3);
        await expect.poll(() => page.locator('#galleryGrid img').evaluateAll((is) =>
          is.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
        await check('gallery');
        await press('#galleryTile3');
        await expect.poll(() => page.locator('#galleryFullImg').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        await check('gallery-full');
        await expectWholeInZone(page);
      });
    }
  });
}

/** The full view leaves nothing below the zone's edge: the button is in sight without scrolling. */
async function expectWholeInZone(page: Page): Promise<void> {
  const gap = await page.evaluate(() => {
    const ov = document.getElementById('ov')!.getBoundingClientRect();
    const b = document.getElementById('galleryViewCloseBtn')!.getBoundingClientRect();
    return ov.bottom - b.bottom;
  });
  expect(gap).toBeGreaterThanOrEqual(0);
}
