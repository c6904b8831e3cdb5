/** Driving play through real keys in the browser tests, with opponents kept out of the way. */
import './debug';
import type { Page } from '@playwright/test';

/** Page-side predicates are functions: the page's content security policy forbids evaluating strings. */
export type Cond = (n: number) => boolean;

/** Holds a key until `cond(n)` holds in the page, checked every frame. */
export async function holdUntil(page: Page, key: string, cond: Cond, n = 0): Promise<void> {
  await page.keyboard.down(key);
  await page.waitForFunction(cond, n, { polling: 'raf', timeout: 10_000 });
  await page.keyboard.up(key);
}

/** Opponents can neither end the run nor sit where a test draws in the lower part of the zone. */
export async function protect(page: Page): Promise<void> {
  await page.evaluate(() => {
    const G = window.MV.G;
    G.safeUntilFrame = G.frame + 1e9;
    for (const e of G.enemies) e.y = Math.min(e.y, G.ROWS * G.CELL * 0.4);
  });
}
