import './debug';
import fs from 'node:fs';
import { expect, test, type CDPSession, type Page } from '@playwright/test';

// Random play through the real page against the real service: keys, swipes, taps, pause, every screen
// the buttons lead to, the shop, continues and language changes. SOAK_SECONDS sets the length (a short
// run in CI; `npm run soak:browser` plays ten minutes). SOAK_SEED repeats a run's choices.
const SECONDS = Number(process.env.SOAK_SECONDS ?? 30);
// by default a new seed every day, so runs vary while the workers of one run agree
const SEED = Number(process.env.SOAK_SEED ?? Math.floor(Date.now() / 86_400_000));
/** The heap is first measured once the page has warmed up: after a minute, or a tenth of a short run. */
const WARM_UP_S = Math.min(60, SECONDS / 10);
const HEAP_GROWTH_LIMIT = 5 * 1024 * 1024;
const CHECK_EVERY_MS = 3000;
/** The browser's own notice when the page's offline interceptor is not part of the build yet. */
const NO_INTERCEPTOR = 'A bad HTTP response code (404) was received when fetching the script.';
const interceptorBuilt = fs.existsSync('dist/sw.js');
const REFUSAL = /^Failed to load resource: the server responded with a status of (403|409) /;

test.describe.configure({ timeout: (SECONDS + 120) * 1000 });

/** A small seeded source, so that a run's choices can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s / 4294967296;
  };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= 4; i++) {
    const k = i / 4;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Probe { state: string; frame: number; hudOk: boolean; hud: string; screen: string }

function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const G = window.MV.G as unknown as { state: string; frame: number; score: number; timerVal: number; lives: number };
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    const want = {
      scoreD: String(Math.max(0, Math.floor(G.score))).padStart(6, '0'),
      timTop: String(G.timerVal),
      livTop: '♥'.repeat(Math.max(0, Math.min(3, G.lives))) + '♡'.repeat(3 - Math.max(0, Math.min(3, G.lives))),
    };
    const got = { scoreD: text('scoreD'), timTop: text('timTop'), livTop: text('livTop') };
    const panel = document.querySelector('#ov [id$="Panel"]')?.id ?? (document.getElementById('shopRewardCard') ? 'shop' : '');
    return {
      state: G.state,
      frame: G.frame,
      // while playing the header shows the state as it is
      hudOk: G.state !== 'playing' || JSON.stringify(want) === JSON.stringify(got),
      hud: `${JSON.stringify(got)} for ${JSON.stringify(want)}`,
      screen: panel || (document.getElementById('ov')?.textContent?.slice(0, 24) ?? ''),
    };
  });
}

const KEYS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowLeft', ' ', 'Enter', 'Escape', 'p', 'w', 'a', 's', 'd'];

for (const device of [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false },
]) {
  test.describe(`${device.name} soak`, () => {
    test.use({ viewport: device.viewport, hasTouch: device.hasTouch, isMobile: device.isMobile, storageState: { cookies: [], origins: [] } });

    test(`random play for ${SECONDS} s keeps the page sound`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
      let refusals = 0;
      page.on('console', (msg) => {
        if (msg.type() !== 'error' || (!interceptorBuilt && msg.text() === NO_INTERCEPTOR)) return;
        // the browser's own note on a refusal the service means (the rewarded daily limit, a repeated end)
        if (REFUSAL.test(msg.text()) && msg.location().url.includes('/api/')) { refusals += 1; return; }
        errors.push(`console: ${msg.text()} (${msg.location().url})`);
      });
      const rand = random(SEED + device.viewport.width);
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
      const cdp = await page.context().newCDPSession(page);
      // a loopback name of its own, so the soak's storage and offline copy are apart from other tests'
      await page.goto(`http://soak.localhost:${process.env.E2E_PORT ?? '8797'}/?debug`);
      await expect.poll(() => page.evaluate(() => window.MV?.G?.frame ?? 0)).toBeGreaterThan(5);

      const states = new Map<string, number>();
      const screens = new Set<string>();
      const hudFaults: string[] = [];
      let actions = 0;
      let heapAfterWarmUp = 0;
      let lastFrame = -1;
      let lastCheck = 0;
      const started = Date.now();
      const zone = async () => (await page.locator('#zone').boundingBox())!;

      while (Date.now() - started < SECONDS * 1000) {
        const p = await probe(page);
        states.set(p.state, (states.get(p.state) ?? 0) + 1);
        screens.add(p.screen);
        if (!p.hudOk) hudFaults.push(p.hud);
        const r = rand();
        try {
          if (p.state === 'idle' && r < 0.2) {
            // menus are many and the way into play is one: the soak leans towards starting, or it may
            // spend its whole run among screens
            await page.keyboard.press(pick(['Enter', ' ']));
          } else if (p.state === 'playing' && r < 0.75) {
            if (rand() < 0.5) {
              const key = pick(KEYS.slice(0, 6));
              await page.keyboard.down(key);
              await page.waitForTimeout(40 + rand() * 400);
              await page.keyboard.up(key);
            } else {
              const z = await zone();
              const from = { x: z.x + z.width * (0.2 + rand() * 0.6), y: z.y + z.height * (0.2 + rand() * 0.6) };
              const d = pick([[1, 0], [-1, 0], [0, 1], [0, -1]] as const);
              await swipe(cdp, from, { x: from.x + d[0] * 60, y: from.y + d[1] * 60 });
              await page.waitForTimeout(rand() * 300);
            }
          } else if (r < 0.85) {
            // any visible button: the panel's, the corner buttons, START
            const buttons = page.locator('#ov button:visible, #btnPause:visible, #btnSettings:visible, #btnShop:visible, #btnS:visible');
            const n = await buttons.count();
            if (n > 0) await buttons.nth(Math.floor(rand() * n)).click({ timeout: 1000, force: rand() < 0.2 });
          } else if (r < 0.9) {
            const select = page.locator('#langSelect');
            if (await select.isVisible()) await select.selectOption(pick(['ko', 'ja', 'en', 'zh', 'fr', 'es', 'de']), { timeout: 1000 });
            else await page.keyboard.press(pick(KEYS));
          } else if (r < 0.95) {
            const z = await zone();
            await page.touchscreen.tap(z.x + z.width * rand(), z.y + z.height * rand());
          } else {
            await page.keyboard.press(pick(KEYS));
          }
        } catch {
          // a control that moved or vanished between the look and the press: the next action goes on
        }
        actions += 1;
        await page.waitForTimeout(rand() * 120);

        if (Date.now() - lastCheck > CHECK_EVERY_MS) {
          lastCheck = Date.now();
          const frame = (await probe(page)).frame;
          expect(frame, 'the frame loop runs').toBeGreaterThan(lastFrame);
          lastFrame = frame;
        }
        if (heapAfterWarmUp === 0 && Date.now() - started > WARM_UP_S * 1000) heapAfterWarmUp = await heapUsed(cdp);
      }

      const end = await probe(page);
      await page.waitForTimeout(500);
      expect((await probe(page)).frame, 'the frame loop is alive at the end').toBeGreaterThan(end.frame);
      const heapAtEnd = await heapUsed(cdp);
      console.log(`${device.name} soak, seed ${SEED}: ${actions} actions in ${SECONDS} s; states ${JSON.stringify(Object.fromEntries(states))}; `
        + `${screens.size} screens; ${refusals} refusals by the service; heap ${(heapAfterWarmUp / 1e6).toFixed(1)} MB after warm-up, ${(heapAtEnd / 1e6).toFixed(1)} MB at the end`);
      expect(errors).toEqual([]);
      expect(hudFaults.slice(0, 5)).toEqual([]);
      expect(states.get('playing') ?? 0, 'the soak played').toBeGreaterThan(0);
      expect(heapAtEnd - heapAfterWarmUp, 'heap growth after warm-up').toBeLessThan(HEAP_GROWTH_LIMIT);
    });
  });
}
