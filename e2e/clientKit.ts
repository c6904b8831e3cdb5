/**
 * Helpers of the browser tests that watch the credit count against the service's own wallet: a service and
 * browser per test, a returning player's context, the shop reached from the pause screen, and the service's
 * books read straight from its SQLite file.
 */
import './debug';
import Database from 'better-sqlite3';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { gameService, launchBrowser, registerDevice, type Service } from './service';

const ACCEPTED = '{"accepted":true,"analytics":false,"leaderboardPublic":true}';

export interface Kit {
  readonly service: Service;
  readonly browser: Browser;
}

/** Registers per-test cleanup; `up()` starts this test's service (with `env`) and a browser that trusts it. */
export function clientKit(): { up(env?: Record<string, string>): Promise<Kit>; later(fn: () => Promise<void>): void } {
  const cleanups: (() => Promise<void>)[] = [];
  test.afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  return {
    async up(env = {}) {
      const service = await gameService(env);
      cleanups.push(() => service.stop());
      await service.start();
      const browser = await launchBrowser([service.port]);
      cleanups.push(() => browser.close());
      return { service, browser };
    },
    later(fn) {
      cleanups.push(fn);
    },
  };
}

/** A player who accepted the privacy choices, in English, on a device the service may not know yet. */
export async function playerContext(browser: Browser, deviceId = ''): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  await ctx.addInitScript(({ prefs, id }) => {
    if (!localStorage.getItem('mv_privacy_prefs')) localStorage.setItem('mv_privacy_prefs', prefs);
    if (!localStorage.getItem('mv_guide_done')) localStorage.setItem('mv_guide_done', '1');
    if (id && !localStorage.getItem('mv_device_id')) localStorage.setItem('mv_device_id', id);
  }, { prefs: ACCEPTED, id: deviceId });
  return ctx;
}

export const heldPlayer = (page: Page): Promise<string | null> =>
  page.evaluate(() => (window.MV.G as unknown as { backendPlayer: { id: string } | null }).backendPlayer?.id ?? null);

/** Opens the shop from the pause screen; presses go straight to the buttons, layout is not the point here. */
export async function openShop(page: Page): Promise<void> {
  await page.locator('#btnS').dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  await page.locator('#btnPause').dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('paused');
  await page.locator('#btnShop').dispatchEvent('click');
}

export type Pack = 'Starter' | 'Medium' | 'Large';

export async function buyPack(page: Page, pack: Pack): Promise<void> {
  await page.locator(`#shop${pack}Card .shopBtn`).dispatchEvent('click');
}

/** The messages shown from now on (the message layer is a canvas, so the calls are what can be read). */
export async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { mvMessages: string[] };
    w.mvMessages = [];
    const v = window.MV.view as unknown as { showFx(t: string, c: string): void };
    const show = v.showFx.bind(v);
    v.showFx = (t, c) => {
      w.mvMessages.push(t);
      show(t, c);
    };
  });
  return () => page.evaluate(() => (window as unknown as { mvMessages: string[] }).mvMessages);
}

/** The device's balance as the service has it (a repeated registration changes nothing and answers it). */
export async function serviceBalance(s: Service, page: Page): Promise<number> {
  const deviceId = await page.evaluate(() => localStorage.getItem('mv_device_id'));
  return (await registerDevice(s, deviceId!)).credits;
}

/** The service's books: each purchase record and each ledger line, oldest first. */
export function books(s: Service): { purchases: string[]; ledger: string[] } {
  const db = new Database(s.sqliteFile, { readonly: true, fileMustExist: true });
  try {
    const purchases = db.prepare('SELECT product_id, transaction_id FROM purchases ORDER BY id').all() as { product_id: string; transaction_id: string }[];
    const ledger = db.prepare('SELECT delta, reason FROM wallet_ledger ORDER BY id').all() as { delta: number; reason: string }[];
    return {
      purchases: purchases.map((p) => `${p.product_id} ${p.transaction_id}`),
      ledger: ledger.map((l) => `${l.delta > 0 ? '+' : ''}${l.delta} ${l.reason}`),
    };
  } finally {
    db.close();
  }
}

/** The waiting outbox entries of the shared store, as "<kind> <product or reason>". */
export function storedOutbox(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mv_outbox:')).map((k) => {
    const e = (JSON.parse(localStorage.getItem(k)!) as { entry: { kind: string; productId?: string; reason?: string } }).entry;
    return `${e.kind} ${e.productId ?? e.reason ?? ''}`;
  }).sort());
}
