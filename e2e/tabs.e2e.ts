// Two tabs of one browser share the stored outbox: what each tab bought while the service could not be
// reached reaches the wallet once, and both tabs end on the service's balance.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { origin } from './service';
import { books, buyPack, clientKit, heldPlayer, openShop, playerContext, serviceBalance, storedOutbox, type Pack } from './clientKit';

const kit = clientKit();

async function openTab(ctx: BrowserContext, port: number): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${origin(port)}/?debug`);
  await expect.poll(() => heldPlayer(page)).not.toBeNull();
  await expect(page.locator('#creditTop')).toHaveText('CR 3');
  await openShop(page);
  return page;
}

interface Case {
  name: string;
  packs: [Pack, Pack];
  /** what each tab then shows locally */
  local: [string, string];
  wallet: number;
  products: string[];
  /** cuts the service off for the context */
  cut(ctx: BrowserContext): Promise<void>;
  /** brings it back and gives the tabs a reason to send */
  mend(ctx: BrowserContext, tabs: Page[]): Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'offline',
    packs: ['Starter', 'Medium'],
    local: ['CR 13', 'CR 33'],
    wallet: 43,
    products: ['medium_pack', 'starter_pack'],
    cut: (ctx) => ctx.setOffline(true),
    // the browser's "online" event sends what waits
    mend: (ctx) => ctx.setOffline(false),
  },
  {
    name: 'answering 500',
    packs: ['Large', 'Large'],
    local: ['CR 73', 'CR 73'],
    wallet: 143,
    products: ['large_pack', 'large_pack'],
    cut: async (ctx) => {
      await ctx.route('**/api/purchases', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' }));
    },
    // the next successful call in one tab sends every tab's entries
    mend: async (ctx, tabs) => {
      await ctx.unroute('**/api/purchases');
      await tabs[0]!.evaluate(() => (window as unknown as { MVData: { loadGlobalLeaderboard(): Promise<unknown> } }).MVData.loadGlobalLeaderboard());
    },
  },
];

for (const c of CASES) {
  test(`two tabs buying while the service is ${c.name}: each purchase reaches the wallet once and both tabs end on its balance`, async () => {
    const { service, browser } = await kit.up();
    const ctx = await playerContext(browser);
    kit.later(() => ctx.close());
    const tabs = [await openTab(ctx, service.port), await openTab(ctx, service.port)];
    await c.cut(ctx);
    for (const [i, tab] of tabs.entries()) {
      await buyPack(tab, c.packs[i]!);
      await expect(tab.locator('#creditTop')).toHaveText(c.local[i]!);
    }
    // both entries wait side by side in the shared store
    await expect.poll(() => storedOutbox(tabs[0]!)).toHaveLength(2);
    await c.mend(ctx, tabs);
    await expect.poll(() => storedOutbox(tabs[0]!)).toEqual([]);
    for (const tab of tabs) await expect(tab.locator('#creditTop')).toHaveText(`CR ${c.wallet}`);
    expect(await serviceBalance(service, tabs[0]!)).toBe(c.wallet);
    const { purchases } = books(service);
    expect(purchases.map((p) => p.split(' ')[0]).sort()).toEqual(c.products);
    expect(new Set(purchases).size).toBe(2);
  });
}
