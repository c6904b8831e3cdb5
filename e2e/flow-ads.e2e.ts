/**
 * The shop's and the no-credit screen's advertisement buttons inside a stand-in phone shell, whose
 * rewarded videos are refused or answered late as each test says.
 */
import { expect, test, type Page } from '@playwright/test';
import { flowState, setState } from './flow';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * The reward and delay are read when the page asks for a video, so a test can change them while
 * the page is open. The count goes up once for each request, which shows whether a second press
 * got through.
 */
interface AdPlan { reward: boolean; delayMs: number; shown: number }
type ShellWindow = Window & { adPlan: AdPlan; fx: string[] };

async function openWithShell(page: Page, plan: Omit<AdPlan, 'shown'>): Promise<void> {
  // An init script runs before the page's own scripts, so the native bridge is already on the
  // window when they first look for one. The plan is passed as an argument because the function
  // runs in the page and cannot reach variables of the test.
  await page.addInitScript((p) => {
    const w = window as unknown as ShellWindow;
    w.adPlan = { ...p, shown: 0 };
    // Even a delay of 0 goes through a timer, so the answer arrives in a later task and not in the
    // middle of the press.
    const later = <T>(v: T): Promise<T> => new Promise((res) => setTimeout(() => res(v), w.adPlan.delayMs));
    const ok = async (): Promise<Record<string, never>> => ({});
    Object.assign(window, {
      Capacitor: {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        Plugins: {
          AdMob: {
            initialize: ok,
            prepareRewardVideoAd: ok,
            showRewardVideoAd: () => {
              w.adPlan.shown += 1;
              // The answer is picked here, before the wait begins: changing the plan during the
              // delay affects the next video, not the one already running.
              return later(w.adPlan.reward ? { type: 'credit', amount: 1 } : false);
            },
            prepareInterstitial: ok,
            showInterstitial: ok,
          },
        },
      },
    });
  }, plan);
  await page.goto('/?debug');
  // every message the page shows, in order
  await page.evaluate(() => {
    const w = window as unknown as ShellWindow & { MV: { view: { showFx(t: string, c: string): void } } };
    w.fx = [];
    // Binding keeps the view as the receiver, so the wrapper can record a message and still have
    // it drawn as before. Recording starts after the load, which leaves earlier messages out of
    // the list.
    const show = w.MV.view.showFx.bind(w.MV.view);
    w.MV.view.showFx = (t: string, c: string) => {
      w.fx.push(`${t} ${c}`);
      show(t, c);
    };
  });
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).fx);
const shown = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).adPlan.shown);

/**
 * The shop is reached through a paused game here, so the helper first starts one with a tap 30 px
 * above the zone's lower edge.
 */
async function shopWhilePaused(page: Page): Promise<void> {
  const zone = (await page.locator('#zone').boundingBox())!;
  await page.touchscreen.tap(zone.x + zone.width / 2, zone.y + zone.height - 30);
  await expect.poll(async () => (await flowState(page)).state).toBe('playing');
  await page.locator('#btnPause').tap();
  await page.locator('#btnShop').tap();
  await expect(page.locator('#shopPanel')).toBeVisible();
}

test('a refused video in the shop: AD NOT READY, no card mark, no shake, the count unchanged', async ({ page }) => {
  await openWithShell(page, { reward: false, delayMs: 0 });
  await shopWhilePaused(page);
  const before = (await flowState(page)).credit;
  await page.locator('#watchAdBtn').tap();
  // The comparison covers the whole list, so a repeated message or an extra one fails it too.
  await expect.poll(() => messages(page)).toEqual(['AD NOT READY #FF7755']);
  await expect(page.locator('#shopRewardCard')).not.toHaveClass(/purchased/);
  expect(await page.evaluate(() => (window.MV.G as unknown as { shakeFrames: number }).shakeFrames)).toBe(0);
  expect((await flowState(page)).credit).toBe(before);
});

test('a late video in the shop: presses while it plays are ignored, and a shop closed meanwhile stays closed', async ({ page }) => {
  await openWithShell(page, { reward: true, delayMs: 500 });
  await shopWhilePaused(page);
  const before = (await flowState(page)).credit;
  // Both presses and the close have to land inside the 500 ms the video takes; a shorter delay
  // could let the first video end before the second press.
  await page.locator('#watchAdBtn').tap();
  await page.locator('#watchAdBtn').tap();
  await page.locator('#shopCloseBtn').tap();
  await expect(page.locator('#ov .title')).toHaveText('PAUSE');
  await expect.poll(async () => (await flowState(page)).credit, { timeout: 3000 }).toBe(before + 1);
  // This leaves time for a second grant or a reopened shop to show itself before the counts are
  // read.
  await page.waitForTimeout(400);
  expect(await shown(page)).toBe(1);
  expect((await flowState(page)).credit).toBe(before + 1);
  await expect(page.locator('#shopPanel')).toHaveCount(0);
  expect(await messages(page)).toEqual(['+1 CREDIT #FFE67A']);
});

test('the no-credit screen: a refused video keeps the screen; a granted one leads to the title screen', async ({ page }) => {
  await openWithShell(page, { reward: false, delayMs: 0 });
  await setState(page, { credit: 0 });
  await page.evaluate(() => window.MV.view.renderIntroScreen());
  const zone = (await page.locator('#zone').boundingBox())!;
  await page.touchscreen.tap(zone.x + zone.width / 2, zone.y + zone.height - 30);
  await expect(page.locator('#noCreditRewardBtn')).toBeVisible();
  await page.locator('#noCreditRewardBtn').tap();
  await expect.poll(() => messages(page)).toEqual(['AD NOT READY #FF7755']);
  await expect(page.locator('#noCreditRewardBtn')).toBeVisible();
  expect((await flowState(page)).credit).toBe(0);

  // The same page continues with the plan flipped, so the message of the refusal is still first in
  // the list checked at the end.
  await page.evaluate(() => { (window as unknown as ShellWindow).adPlan.reward = true; });
  await page.locator('#noCreditRewardBtn').tap();
  await expect(page.locator('#titleContinueBtn')).toBeVisible();
  expect((await flowState(page)).credit).toBe(1);
  expect(await messages(page)).toEqual(['AD NOT READY #FF7755', '+1 CREDIT #FFE67A']);
});
