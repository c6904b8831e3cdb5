import './debug';
import { expect, test, type Page, type Route } from '@playwright/test';

// The page under every fault of its surroundings: play goes on (start, a life lost, a game over, a
// continue), the frame loop keeps running and nothing is thrown out of the page.
const PAGE = `http://faults.localhost:${process.env.E2E_PORT ?? '8797'}/?debug`;
const SLOWER_THAN_LIMIT_MS = 11_000;

interface Fault {
  name: string;
  /** runs in the page before its scripts */
  init?: () => void;
  /** answers the page's service calls instead of the service */
  api?: (route: Route) => Promise<void>;
  picturesFail?: boolean;
}

const FAULTS: Fault[] = [
  {
    name: 'the local store throws on every call, there is no audio and the stage picture and its fallback fail to load',
    init: () => {
      for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
        Storage.prototype[name] = () => { throw new DOMException('The store is refused', 'SecurityError'); };
      }
      const w = window as unknown as Record<string, unknown>;
      delete w.AudioContext;
      delete w.webkitAudioContext;
    },
    picturesFail: true,
  },
  { name: 'the service is down', api: (route) => route.abort('connectionrefused') },
  {
    name: 'the service answers 500',
    api: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal_error","message":"Internal server error"}' }),
  },
  { name: 'the service answers text that is not JSON', api: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }) },
  { name: 'the service answers the right status with missing fields', api: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }) },
  {
    name: 'the service is slower than the time limit',
    api: async (route) => {
      await new Promise((r) => setTimeout(r, SLOWER_THAN_LIMIT_MS));
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }).catch(() => {});
    },
  },
];

const state = (page: Page) => page.evaluate(() => window.MV.G.state);
const frame = (page: Page) => page.evaluate(() => window.MV.G.frame);

/** Loads the page (past the consent when it shows) and starts a game. */
async function openAndStart(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect.poll(() => page.evaluate(() => window.MV?.G?.frame ?? 0)).toBeGreaterThan(5);
  const consent = page.locator('#privacyAcceptBtn');
  if (await consent.isVisible()) await consent.click();
  await page.click('#btnS');
  await expect.poll(() => state(page)).toBe('playing');
}

test.use({ viewport: { width: 1280, height: 900 } });

for (const fault of FAULTS) {
  test(`play goes on when ${fault.name}`, async ({ page }) => {
    test.setTimeout(60_000);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
    page.on('console', (msg) => {
      // the browser's own notes on refused or failed loads are the faults themselves
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(`console: ${msg.text()}`);
    });
    if (fault.init) await page.addInitScript(fault.init);
    let faulted = 0;
    if (fault.api) {
      const answer = fault.api;
      await page.route('**/api/**', (route) => { faulted += 1; return answer(route); });
    }
    if (fault.picturesFail) await page.route(/new_girl[^/]*\.(jpeg|webp|avif)(\?.*)?$/, (route) => { faulted += 1; return route.abort('failed'); });

    await openAndStart(page);

    // a stretch of play: off the safe line and back
    await page.keyboard.down('ArrowUp');
    await page.waitForTimeout(300);
    await page.keyboard.up('ArrowUp');
    await page.keyboard.down('ArrowRight');
    await page.waitForTimeout(300);
    await page.keyboard.up('ArrowRight');
    const before = await frame(page);
    await page.waitForTimeout(500);
    expect(await frame(page)).toBeGreaterThan(before);

    // the timer takes the last life: game over, then the title with a continue
    await page.waitForFunction(() => window.MV.G.continueSnapshot !== null, undefined, { polling: 'raf' });
    await page.evaluate(() => {
      window.MV.G.lives = 1;
      window.MV.G.timerVal = 1;
    });
    await expect(page.locator('#ov')).toContainText('GAME OVER', { timeout: 4000 });
    await expect(page.locator('#titleContinueBtn')).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#creditTop')).toHaveText('CR 2');
    await page.click('#titleContinueBtn');
    await expect.poll(() => state(page)).toBe('playing');
    expect(await page.evaluate(() => window.MV.G.lives)).toBe(3);

    // the frame loop still runs, and the page threw nothing
    const later = await frame(page);
    await page.waitForTimeout(300);
    expect(await frame(page)).toBeGreaterThan(later);
    expect(errors).toEqual([]);
    // the fault was met, not passed by
    if (fault.api || fault.picturesFail) expect(faulted).toBeGreaterThan(0);
    if (fault.init) expect(await page.evaluate(() => 'AudioContext' in window)).toBe(false);
  });
}

test('a pack bought while the store throws and the service is down waits in memory and reaches the service once it is back', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.addInitScript(FAULTS[0]!.init!);
  const down = (route: Route) => route.abort('connectionrefused');
  await page.route('**/api/**', down);
  const purchases: number[] = [];
  page.on('response', (res) => { if (res.url().endsWith('/api/purchases')) purchases.push(res.status()); });

  await openAndStart(page);
  await page.click('#btnPause');
  await page.click('#btnShop');
  await page.click('#shopStarterCard button');
  await expect.poll(() => page.evaluate(() => window.MV.G.credit), { timeout: 5000 }).toBe(13);
  expect(purchases).toEqual([]);

  // the service comes back; the game over's reports register the page, which sends the waiting pack
  await page.unroute('**/api/**', down);
  await page.click('#shopCloseBtn');
  await page.click('#btnPause');
  await expect.poll(() => state(page)).toBe('playing');
  await page.evaluate(() => {
    window.MV.G.lives = 1;
    window.MV.G.timerVal = 1;
  });
  await expect.poll(() => purchases, { timeout: 10_000 }).toEqual([200]);
  // the service's balance (3 to start, 10 bought, 1 spent by the game over) is the page's
  await expect.poll(() => page.evaluate(() => window.MV.G.credit), { timeout: 5000 }).toBe(12);
  expect(errors).toEqual([]);
});
