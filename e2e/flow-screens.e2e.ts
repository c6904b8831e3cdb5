/**
 * Every screen in Korean, German and Japanese on a phone and in a desktop window: nothing reaches past the
 * panel's sides, every control answers a 44 px press, the pixel font is in use. With SHOTS_DIR set, each
 * screen is also saved as a picture for a person to look at.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { expectHitAreas, expectNoSideOverflow, FIRST_START, setState } from './flow';

const SHOTS_DIR = process.env.SHOTS_DIR;

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
] as const;

for (const size of SIZES) {
  test.describe(`${size.name} screens`, () => {
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch, isMobile: size.isMobile, ...FIRST_START });

    for (const lang of ['ko', 'de', 'ja'] as const) {
      test(`${lang}: every screen fits and answers presses`, async ({ page }) => {
        const check = async (screen: string): Promise<void> => {
          // let the corner buttons finish fading
          await page.waitForTimeout(220);
          await expectNoSideOverflow(page);
          await expectHitAreas(page);
          if (SHOTS_DIR) await page.screenshot({ path: path.join(SHOTS_DIR, `${size.name}-${lang}-${screen}.png`) });
        };
        const press = (sel: string): Promise<void> => (size.hasTouch ? page.locator(sel).tap() : page.locator(sel).click());

        // the wallet calls fail, so the credit counts this walk sets stay the page's own
        await page.route('**/api/wallets/**', (r) => r.abort());
        await page.goto('/?debug');
        await page.evaluate(() => document.fonts.ready);
        expect(await page.evaluate(() => document.fonts.check('12px "Press Start 2P"'))).toBe(true);
        await setState(page, { currentLanguage: lang });
        // the forced notice was drawn before the language changed: draw it again through the intro
        await page.evaluate(() => window.MV.view.renderIntroScreen());
        await check('privacy-forced');
        await press('#privacyAcceptBtn');
        await check('intro');
        await press('#introNicknameBtn');
        await check('nickname');
        await press('#nicknameCloseBtn');
        await press('#introLeaderboardBtn');
        await expect(page.locator('#leaderboardSelf')).toBeVisible();
        await check('leaderboard');
        await press('#leaderboardCloseBtn');
        await press('#introPrivacyBtn');
        await check('privacy');
        await press('#privacyCloseBtn');

        if (size.hasTouch) {
          const zone = (await page.locator('#zone').boundingBox())!;
          await page.touchscreen.tap(zone.x + zone.width / 2, zone.y + zone.height - 30);
        } else {
          await page.click('#btnS');
        }
        await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
        await press('#btnPause');
        await check('pause');
        if (!size.hasTouch) {
          // START over a paused game asks first; no keeps it paused
          await press('#btnS');
          await expect(page.locator('#confirmNoBtn')).toBeVisible();
          await check('confirm');
          await press('#confirmNoBtn');
          await expect(page.locator('#pauseResumeBtn')).toBeVisible();
        }
        await press('#btnSettings');
        await check('settings');
        await press('#settingsCloseBtn');
        await press('#btnShop');
        await check('shop');
        await press('#shopCloseBtn');
        await press('#btnPause');
        await setState(page, { credit: 1, lives: 1, timerVal: 1 });
        await expect(page.locator('#noCreditRewardBtn')).toBeVisible({ timeout: 6000 });
        await check('no-credit');
        await press('#noCreditRewardBtn');
        await expect(page.locator('#titleContinueBtn')).toBeVisible();
        await page.waitForTimeout(900); // the "+1 CREDIT" message fades
        await check('title');
      });
    }
  });
}
