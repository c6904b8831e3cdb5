// The credit count the page shows against the wallet the service keeps: refusals on purpose, a spend before
// the first registration, and the count after a reload that the service has not answered yet.
import { expect, test, type Page } from '@playwright/test';
import { origin, registerDevice } from './service';
import { books, buyPack, clientKit, heldPlayer, openShop, playerContext, recordMessages, serviceBalance, storedOutbox } from './clientKit';

/**
 * One kit serves the whole file, but each test calls up() for a service and browser of its own.
 * Cleanups run last in, first out, so a context passed to later() after up() closes before the
 * browser, and the browser before the service.
 */
const kit = clientKit();

/** Every text the header's credit badge shows from the page's first moment, with its "unconfirmed" mark. */
async function watchBadge(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so a badge text that
  // lasts only a moment is caught too. The list starts empty again with each load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { mvBadge: string[] }).mvBadge = seen;
    const note = (el: Element): void => {
      const text = `${el.textContent ?? ''}${el.classList.contains('unconfirmed') ? ' (dim)' : ''}`;
      // Many mutations leave the badge as it was, so a text is noted only when it differs from the
      // last one. A text that comes back after another is listed again.
      if (seen.at(-1) !== text) seen.push(text);
    };
    // The badge is not parsed yet at this point, so the observer watches the whole document and
    // looks the element up at each change. Attributes are watched because the dim mark is a class.
    new MutationObserver(() => {
      const el = document.getElementById('creditTop');
      if (el) note(el);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
const badgeSeen = (page: Page) => page.evaluate(() => (window as unknown as { mvBadge: string[] }).mvBadge);

test('with the demo shop off a pack is refused: the player is told, the count goes back, nothing waits', async () => {
  const { service, browser } = await kit.up({ DEMO_SHOP: 'false' });
  const ctx = await playerContext(browser);
  kit.later(() => ctx.close());
  const page = await ctx.newPage();
  await page.goto(`${origin(service.port)}/?debug`);
  await expect.poll(() => heldPlayer(page)).not.toBeNull();
  const messages = await recordMessages(page);
  await openShop(page);
  // The wait is set up before the press, so a quick answer cannot slip past it.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/purchases'));
  await buyPack(page, 'Large');
  expect((await refused).status()).toBe(403);
  await expect.poll(messages).toContain('PURCHASE NOT AVAILABLE');
  await expect(page.locator('#creditTop')).toHaveText('CR 3');
  await expect(page.locator('#shopPanel .creditBox')).toContainText('3');
  expect(await storedOutbox(page)).toEqual([]);
  expect(await serviceBalance(service, page)).toBe(3);
  expect(books(service).purchases).toEqual([]);
  // The reload drops whatever the page held in memory, so the 3 shown afterwards does not rest on
  // the rollback alone.
  await page.reload();
  await expect.poll(() => heldPlayer(page)).not.toBeNull();
  await expect(page.locator('#creditTop')).toHaveText('CR 3');
});

test('a game over on a new device offline from its first load counts once when the service comes', async () => {
  const { service, browser } = await kit.up();
  const ctx = await playerContext(browser);
  kit.later(() => ctx.close());
  // The block sits on the context and before the first load, so not even the first registration
  // gets through.
  await ctx.route('**/api/**', (route) => route.abort());
  const page = await ctx.newPage();
  await page.goto(`${origin(service.port)}/?debug`);
  await expect(page.locator('#creditTop')).toHaveText('CR 3');
  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  // With one life and almost no time left, the timer running out ends the game without any play.
  await page.evaluate(() => {
    window.MV.G.lives = 1;
    window.MV.G.timerVal = 1;
  });
  await expect(page.locator('#ov')).toContainText('GAME OVER', { timeout: 4000 });
  await expect(page.locator('#creditTop')).toHaveText('CR 2');
  // The spend is already taken off the badge (3 - 1 = 2) while its entry waits here for a player
  // to book it on.
  expect(await storedOutbox(page)).toEqual(['wallet game_over_credit']);
  // the service comes back; the leaderboard's registration is the first thing that reaches it
  await ctx.unroute('**/api/**');
  await page.click('#titleIntroBtn', { timeout: 6000 });
  await page.click('#introLeaderboardBtn');
  await expect.poll(() => heldPlayer(page)).not.toBeNull();
  // The outbox must be empty before the counts are compared. A badge still at 2 then shows that
  // sending the entry did not take the credit a second time.
  await expect.poll(() => storedOutbox(page)).toEqual([]);
  await expect(page.locator('#creditTop')).toHaveText('CR 2');
  expect(await serviceBalance(service, page)).toBe(2);
  expect(books(service).ledger).toEqual(['+3 starting_credits', '-1 game_over_credit']);
});

test('after a reload the service has not answered yet, the badge shows the last balance dimmed with "?", never the start count', async () => {
  const { service, browser } = await kit.up();
  // A fixed id lets the test register the same device from Node later and so act on the same
  // wallet.
  const deviceId = 'e2e-last-balance-01';
  const ctx = await playerContext(browser, deviceId);
  kit.later(() => ctx.close());
  const page = await ctx.newPage();
  await page.goto(`${origin(service.port)}/?debug`);
  await expect.poll(() => heldPlayer(page)).not.toBeNull();
  await openShop(page);
  await buyPack(page, 'Large');
  // The large pack takes the start count of 3 to 73. The reload has to wait for this stored value,
  // since it is what the badge falls back on.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mv_last_balance'))).toBe('73');

  let release = (): void => {};
  // The promise runs its callback at once, so release is the real resolver before the route can be
  // hit. Only the page's registration is held back; calls the test makes from Node pass.
  const gate = new Promise<void>((r) => { release = r; });
  await page.route('**/api/players/register', async (route) => {
    await gate;
    await route.continue();
  });
  await watchBadge(page);
  await page.reload();
  await expect(page.locator('#creditTop')).toHaveText('CR 73?');
  await expect(page.locator('#creditTop')).toHaveClass(/unconfirmed/);
  await expect(page.locator('#crD')).toHaveText('CREDIT: 73?');
  // meanwhile the wallet grew on the service (a purchase from another of the player's browsers, say)
  const other = await registerDevice(service, deviceId);
  // The starter pack adds 10, so the held answer will carry 83 while the page still shows 73.
  await service.post('/api/purchases', {
    playerId: other.id, productId: 'starter_pack', platform: 'web', provider: 'dev_shop', transactionId: 'tx-elsewhere-0001', status: 'completed',
  }, other.token);
  release();
  await expect(page.locator('#creditTop')).toHaveText('CR 83');
  await expect(page.locator('#creditTop')).not.toHaveClass(/unconfirmed/);
  await expect(page.locator('#crD')).toHaveText('CREDIT: 83');
  // the first text is the page's markup, there before the script runs
  expect(await badgeSeen(page)).toEqual(['CR 3', 'CR 73? (dim)', 'CR 83']);
});
