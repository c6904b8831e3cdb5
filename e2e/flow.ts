/** Helpers of the screen-flow browser tests: the state record through `?debug`, corner buttons, hit areas. */
import './debug';
import { expect, type Page } from '@playwright/test';

export interface FlowState {
  state: string;
  credit: number;
  currentLanguage: string;
  adsRemoved: boolean;
  playerNickname: string;
  bgmEnabled: boolean;
  sfxEnabled: boolean;
}

export const ACCEPTED_DEFAULTS = '{"accepted":true,"analytics":false,"leaderboardPublic":true}';

/** A brand-new player: nothing stored. */
export const FIRST_START = { storageState: { cookies: [], origins: [] } };

export function flowState(page: Page): Promise<FlowState> {
  return page.evaluate(() => {
    const G = window.MV.G as unknown as FlowState;
    return {
      state: G.state, credit: G.credit, currentLanguage: G.currentLanguage, adsRemoved: G.adsRemoved,
      playerNickname: G.playerNickname, bgmEnabled: G.bgmEnabled, sfxEnabled: G.sfxEnabled,
    };
  });
}

export async function setState(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((v) => Object.assign(window.MV.G, v), values);
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Visible and usable, or hidden (transparent, not clickable), once the fade has ended. */
export async function expectCorners(page: Page, shown: { settings: boolean; shop: boolean; pause: boolean }): Promise<void> {
  const read = () => page.evaluate(() => Object.fromEntries(['btnSettings', 'btnShop', 'btnPause'].map((id) => {
    const s = getComputedStyle(document.getElementById(id)!);
    return [id, s.pointerEvents !== 'none' && Number(s.opacity) > 0.3];
  })));
  await expect.poll(read).toEqual({ btnSettings: shown.settings, btnShop: shown.shop, btnPause: shown.pause });
}

/**
 * Every visible button of the panel (and START, when shown) answers a press 22 px above and below its
 * centre and across at least 44 px, whatever its drawn size.
 */
export async function expectHitAreas(page: Page): Promise<void> {
  const misses = await page.evaluate(() => {
    const out: string[] = [];
    const buttons = [...document.querySelectorAll<HTMLElement>('#ov button, #btnS')];
    for (const b of buttons) {
      const r = b.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const probes: [number, number][] = [[cx, cy - 21.5], [cx, cy + 21.5], [cx - 21.5, cy], [cx + 21.5, cy]];
      for (const [x, y] of probes) {
        if (y < 0 || y >= innerHeight || x < 0 || x >= innerWidth) continue;
        const hit = document.elementFromPoint(x, y);
        const inOv = b.closest('#ov');
        // probes that land outside the scrolling panel's view are not reachable anyway
        if (inOv) {
          const o = inOv.getBoundingClientRect();
          if (y < o.top || y > o.bottom) continue;
        }
        if (!hit || !(hit === b || b.contains(hit))) out.push(`${b.id || b.textContent} at ${Math.round(x)},${Math.round(y)}: ${hit?.id || hit?.className}`);
      }
    }
    return out;
  });
  expect(misses).toEqual([]);
}

/** Nothing on the panel reaches past its sides. */
export async function expectNoSideOverflow(page: Page): Promise<void> {
  const over = await page.evaluate(() => {
    const ov = document.getElementById('ov')!;
    const o = ov.getBoundingClientRect();
    const out: string[] = [];
    if (ov.scrollWidth > ov.clientWidth + 1) out.push(`panel scrolls sideways: ${ov.scrollWidth} > ${ov.clientWidth}`);
    for (const e of ov.querySelectorAll<HTMLElement>('*')) {
      const r = e.getBoundingClientRect();
      if (r.width === 0) continue;
      if (r.left < o.left - 1 || r.right > o.right + 1) out.push(`${e.id || e.className || e.tagName} ${Math.round(r.left)}..${Math.round(r.right)}`);
      // a text that does not fit across its own box, except names cut with an ellipsis
      if (e.children.length === 0 && e.textContent && !e.classList.contains('lbName')) {
        const range = document.createRange();
        range.selectNodeContents(e);
        const t = range.getBoundingClientRect();
        if (t.left < r.left - 1 || t.right > r.right + 1) out.push(`${e.id || e.className || e.tagName} text wider than its box`);
      }
    }
    return out;
  });
  expect(over).toEqual([]);
}
