/**
 * The play column on phones and wide windows: its portrait shape, the interface's scale, text one can
 * read, corner buttons off the zone, messages over screens in a band of their own, the stage picture
 * seen whole, and the panel's blur as built.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { expectHitAreas, expectNoSideOverflow, setState } from './flow';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };
const LARGE = { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 2 };
const PHONE_LANDSCAPE = { viewport: { width: 844, height: 390 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const SHORT_WINDOW = { viewport: { width: 1366, height: 650 }, deviceScaleFactor: 1 };
const SIZES = [['phone', PHONE], ['desktop', DESKTOP], ['large screen', LARGE]] as const;

/** The view members these tests call beyond the shared debug ones. */
type AnyView = Record<string, (...args: string[]) => void>;
const callView = (page: Page, name: string, ...args: string[]) =>
  page.evaluate(([n, a]) => (window.MV.view as unknown as AnyView)[n as string]!(...(a as string[])), [name, args] as const);

interface Box { x: number; y: number; w: number; h: number }

function rectsOf(page: Page, ids: readonly string[]): Promise<Record<string, Box>> {
  return page.evaluate((list) => Object.fromEntries(list.map((id) => {
    const r = document.getElementById(id)!.getBoundingClientRect();
    return [id, { x: r.left, y: r.top, w: r.width, h: r.height }];
  })), ids);
}

const intersects = (a: Box, b: Box): boolean => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

async function openPage(browser: Browser, opts: BrowserContextOptions, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    ...opts, serviceWorkers: 'block',
    storageState: { cookies: [], origins: [{ origin: baseURL!, localStorage: [{ name: 'mv_privacy_prefs', value: '{"accepted":true}' }] }] },
  });
  const page = await context.newPage();
  await page.goto('/?debug');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

test.describe('the play column', () => {
  test('portrait on every window: filling the phone, centred and picture-shaped on wide ones, larger on a larger screen', async ({ browser, baseURL }) => {
    const seen: Record<string, { page: Box; zone: Box; score: number }> = {};
    for (const [name, opts] of [...SIZES, ['phone on its side', PHONE_LANDSCAPE], ['short laptop window', SHORT_WINDOW]] as const) {
      const page = await openPage(browser, opts, baseURL);
      const r = await rectsOf(page, ['page', 'zone', 'vig', 'flash']);
      const score = await page.locator('#scoreD').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      seen[name] = { page: r.page!, zone: r.zone!, score };
      const vw = opts.viewport.width;
      // centred, and the effect layers cover the column, not the window
      expect(Math.abs(r.page!.x - (vw - r.page!.x - r.page!.w)), name).toBeLessThanOrEqual(1);
      for (const id of ['vig', 'flash']) expect(r[id], `${name} ${id}`).toEqual(r.page);
      const ratio = r.zone!.h / r.zone!.w;
      if (name === 'phone') {
        expect(r.page).toEqual({ x: 0, y: 0, w: 390, h: 844 });
        expect(r.zone!.w).toBeCloseTo(390, 0);
      } else {
        expect(r.page!.w, name).toBeLessThan(vw / 2);
        expect(r.page!.h, name).toBe(opts.viewport.height);
      }
      // the stage pictures are 9:16; the desktop zone keeps about that shape, a phone's at least 1.4; a phone
      // on its side is too short for that and keeps only the column's least width, all the header needs
      if (opts === PHONE_LANDSCAPE || opts === SHORT_WINDOW) expect(r.page!.w, name).toBe(300);
      else expect(ratio, name).toBeGreaterThanOrEqual(opts === PHONE ? 1.4 : 1.75);
      // nothing in the header or the gauge bar is cut or pushed past the column
      const cut = await page.evaluate(() => ['hdr', 'gbar'].filter((id) => {
        const el = document.getElementById(id)!;
        return el.scrollWidth > el.clientWidth + 1;
      }));
      expect(cut, name).toEqual([]);
      await page.context().close();
    }
    expect(seen['large screen']!.zone.w).toBeGreaterThan(seen.desktop!.zone.w * 1.3);
    expect(seen['large screen']!.score).toBeGreaterThan(seen.desktop!.score * 1.08);
  });

  for (const [name, opts] of [['phone', PHONE], ['phone on its side', PHONE_LANDSCAPE], ['desktop', DESKTOP]] as const) {
    test(`${name}: the corner buttons stand off the zone with 44 px targets, and its corners take swipes`, async ({ browser, baseURL }) => {
      const page = await openPage(browser, opts, baseURL);
      await setState(page, { state: 'playing' });
      await page.evaluate(() => document.body.classList.remove('is-idle'));
      await page.evaluate(() => document.getElementById('ov')!.hidden = true);
      for (const paused of [false, true]) {
        await page.evaluate((p) => document.body.classList.toggle('is-paused', p), paused);
        await page.waitForTimeout(220);
        const r = await rectsOf(page, ['zone', 'page', 'btnSettings', 'btnShop', 'btnPause']);
        for (const id of ['btnSettings', 'btnShop', 'btnPause']) {
          const b = r[id]!;
          expect(b.w, id).toBeGreaterThanOrEqual(44);
          expect(b.h, id).toBeGreaterThanOrEqual(44);
          expect(intersects(b, r.zone!), `${id} covers the zone`).toBe(false);
          expect(b.x >= r.page!.x && b.x + b.w <= r.page!.x + r.page!.w, `${id} inside the column`).toBe(true);
        }
        expect(intersects(r.btnShop!, r.btnPause!)).toBe(false);
        // the zone's lower corners, where the pause button used to lie, belong to the zone
        const z = r.zone!;
        const under = await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('#zone'), [z.x + z.w - 8, z.y + z.h - 8]);
        expect(under).toBe(true);
      }
      await page.context().close();
    });
  }
});

/** Screens by how a player reaches them; each leaves the page showing that screen. */
const SCREENS: [string, (page: Page, press: (sel: string) => Promise<void>) => Promise<void>][] = [
  ['intro', async (page) => callView(page, 'renderIntroScreen')],
  ['title', async (page) => {
    await setState(page, { score: 123292, hiScore: 123292 });
    await callView(page, 'showTitle');
  }],
  ['no-credit', async (page) => callView(page, 'renderNoCreditOverlay')],
  ['pause', async (page) => {
    await setState(page, { state: 'paused' });
    await callView(page, 'setIdleUi', false as unknown as string);
    await callView(page, 'setPauseUi', true as unknown as string);
    await callView(page, 'renderPauseOverlay');
  }],
  ['settings', async (_page, press) => press('#btnSettings')],
  ['shop', async (_page, press) => {
    await press('#settingsCloseBtn');
    await press('#btnShop');
  }],
  ['leaderboard', async (page, press) => {
    await callView(page, 'renderIntroScreen');
    await press('#introLeaderboardBtn');
    await expect(page.locator('#leaderboardList .lbRow').first()).toBeVisible();
  }],
  ['leaderboard-daily', async (page, press) => {
    await press('#leaderboardDailyTab');
    await expect(page.locator('#leaderboardDailyInfo .lbTimeLeft')).toBeVisible();
    await expect(page.locator('#leaderboardList .lbWatch').first()).toBeVisible();
  }],
  ['nickname', async (_page, press) => {
    await press('#leaderboardCloseBtn');
    await press('#introNicknameBtn');
  }],
  ['gallery', async (page, press) => {
    await page.evaluate(() => localStorage.setItem('mv_gallery', '[2]'));
    await press('#nicknameCloseBtn');
    await press('#introGalleryBtn');
  }],
  ['gallery-full', async (_page, press) => press('#galleryTile2')],
];

/** Every shown element that holds text of its own, with its computed size, when under 11 px. */
const smallTexts = (page: Page) => page.evaluate(() => {
  const out: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('#page *, .cornerBtn')) {
    if (!el.checkVisibility()) continue;
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const size = parseFloat(getComputedStyle(el).fontSize);
    if (own && size < 11) out.push(`${el.id || el.className || el.tagName} "${el.textContent!.trim().slice(0, 20)}" ${size}px`);
  }
  return out;
});

for (const [name, opts] of SIZES) {
  test.describe(`text one can read on the ${name}`, () => {
    test.use({ ...opts, bypassCSP: true });

    for (const lang of ['en', 'de']) {
      test(`${lang}: every screen's text is at least 11 px, fits the panel and answers presses`, async ({ page }) => {
        // a few leaderboard rows, so their sizes are measured too
        const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
        await page.route('**/api/leaderboard/global**', (route) => route.request().method() === 'OPTIONS'
          ? route.fulfill({ status: 204, headers: cors })
          : route.fulfill({ headers: cors, contentType: 'application/json', body: JSON.stringify({ rows: [
            { player_id: 1, display_name: 'Aria', best_score: 99000, best_stage: 5, replay: 'r1' },
            { player_id: 2, display_name: 'Tom', best_score: 8000, best_stage: 2, replay: null },
          ] }) }));
        // today's daily run still open, so the intro's daily button shows its state line
        await page.route('**/api/daily', (route) => route.fulfill({ headers: cors, contentType: 'application/json',
          body: JSON.stringify({ day: 3, endsAt: Date.now() + 3_600_000, played: false, counted: null }) }));
        await page.goto('/?debug');
        await page.evaluate(() => document.fonts.ready);
        await setState(page, { currentLanguage: lang });
        const press = (sel: string): Promise<void> => ('hasTouch' in opts ? page.locator(sel).tap() : page.locator(sel).click());
        for (const [screen, open] of SCREENS) {
          await open(page, press);
          await expect(page.locator('#ov')).toBeVisible();
          await page.waitForTimeout(220);
          expect(await smallTexts(page), screen).toEqual([]);
          await expectNoSideOverflow(page);
          await expectHitAreas(page);
          if (screen === 'intro') {
            await expect(page.locator('#introDailyBtn .dailyState')).not.toBeEmpty();
            expect(await smallTexts(page), screen).toEqual([]);
            // the small buttons are drawn 44 px high, and none overlaps another
            const minis = await page.locator('.miniBtn').evaluateAll((bs) => bs.map((b) => {
              const r = b.getBoundingClientRect();
              return { x: r.left, y: r.top, w: r.width, h: r.height };
            }));
            expect(minis).toHaveLength(5);
            for (const [i, m] of minis.entries()) {
              expect(m.h).toBeGreaterThanOrEqual(44);
              for (const other of minis.slice(i + 1)) expect(intersects(m, other)).toBe(false);
            }
          }
        }
      });
    }
  });
}

/** Rows of the message layer that hold ink, in layout px: [first, last], or null when empty. */
const inkRows = (page: Page) => page.evaluate(async () => {
  const c = document.getElementById('uic') as HTMLCanvasElement;
  // the layer draws off screen: what the page shows arrives with the next frame, and is read from a copy
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
  copy.drawImage(c, 0, 0);
  const d = copy.getImageData(0, 0, c.width, c.height).data;
  let first = -1;
  let last = -1;
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      if (d[(y * c.width + x) * 4 + 3]! > 40) {
        if (first < 0) first = y;
        last = y;
        break;
      }
    }
  }
  const dpr = c.width / c.clientWidth;
  return first < 0 ? null : [first / dpr, last / dpr, c.clientHeight] as const;
});

for (const [name, opts] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
  test.describe(`messages on the ${name}`, () => {
    test.use(opts);

    test('over a screen a message takes a band no content reaches; in play it stands in the middle', async ({ page }) => {
      await page.goto('/?debug');
      await page.evaluate(() => document.fonts.ready);
      for (const [screen, text] of [['showTitle', '+1 CREDIT'], ['renderNoCreditOverlay', 'AD NOT READY']] as const) {
        await callView(page, screen);
        await callView(page, 'showFx', text, '#FFE67A');
        const [top, bottom] = (await inkRows(page))!;
        const layout = await page.evaluate(() => {
          const ov = document.getElementById('ov')!;
          const o = ov.getBoundingClientRect();
          const content = [...ov.children].map((c) => c.getBoundingClientRect().top - o.top);
          return { band: parseFloat(getComputedStyle(ov).borderTopWidth), contentTop: Math.min(...content) };
        });
        expect(layout.band, screen).toBeGreaterThan(20);
        expect(bottom, screen).toBeLessThanOrEqual(layout.band);
        expect(top, screen).toBeGreaterThanOrEqual(0);
        expect(layout.contentTop, screen).toBeGreaterThanOrEqual(layout.band);
      }
      // once the message is gone the band is given back
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.getElementById('ov')!).borderTopWidth), { timeout: 2000 }).toBe('0px');

      await page.evaluate(() => document.getElementById('ov')!.hidden = true);
      await callView(page, 'showFx', 'MISS!', '#FF4400');
      const [top, bottom, h] = (await inkRows(page))!;
      expect(top).toBeGreaterThan(h * 0.3);
      expect(bottom).toBeLessThan(h * 0.5);
    });
  });
}

test.describe('the panel as built', () => {
  test('the overlay panel blurs what lies beneath it in the unprefixed form Chromium reads', async ({ page }) => {
    await page.goto('/?debug');
    await expect(page.locator('#ov')).toBeVisible();
    expect(await page.locator('#ov').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(3px)');
  });
});

/**
 * A stand-in stage picture of the real pictures' 9:16: grey, with a blue band along its top and a yellow
 * one along its bottom, 5% deep, and cyan ones 3% wide down its sides, so a cut edge is a missing colour.
 */
async function markedPicture(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(1080, 1920);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, 1080, 1920);
    ctx.fillStyle = '#00ffff';
    ctx.fillRect(0, 0, 32, 1920);
    ctx.fillRect(1048, 0, 32, 1920);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, 0, 1080, 96);
    ctx.fillStyle = '#ffff00';
    ctx.fillRect(0, 1824, 1080, 96);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/** Which marked edges of the picture the background layer shows at full brightness. */
const edgesShown = (page: Page) => page.evaluate(async () => {
  const c = document.getElementById('bgc') as HTMLCanvasElement;
  // the layer draws off screen: what the page shows arrives with the next frame, and is read from a copy
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
  copy.drawImage(c, 0, 0);
  const d = copy.getImageData(0, 0, c.width, c.height).data;
  const px = (x: number, y: number) => d.slice((y * c.width + x) * 4, (y * c.width + x) * 4 + 3);
  const is = (p: Uint8ClampedArray, want: readonly number[]) => want.every((v, i) => Math.abs(p[i]! - v) < 60);
  const column = (x: number, from: number, to: number, want: readonly number[]) => {
    for (let y = Math.floor(from); y < to; y++) if (is(px(x, y), want)) return true;
    return false;
  };
  const row = (y: number, from: number, to: number, want: readonly number[]) => {
    for (let x = Math.floor(from); x < to; x++) if (is(px(x, y), want)) return true;
    return false;
  };
  const W = c.width;
  const H = c.height;
  const mx = Math.floor(W / 2);
  const my = Math.floor(H / 2);
  return {
    top: column(mx, 0, H * 0.1, [0, 0, 255]),
    bottom: column(mx, H * 0.9, H, [255, 255, 0]),
    left: row(my, 0, W * 0.1, [0, 255, 255]),
    right: row(my, W * 0.9, W, [0, 255, 255]),
  };
});

for (const [name, opts] of SIZES) {
  test.describe(`the stage picture on the ${name}`, () => {
    test.use({ ...opts, serviceWorkers: 'block' });

    test('the zone shows the picture top to bottom in play; the cleared stage shows all of it', async ({ page }) => {
      const png = await markedPicture(page);
      // whatever format the page picks, the first picture is this one
      await page.route(/\/new_girl_01\.(jpeg|webp|avif)$/, (route) => route.fulfill({ contentType: 'image/png', body: png }));
      await page.goto('/?debug');
      // every cell revealed, as after a stage clear: first as drawn in play, then on the clear panel
      const reveal = (state: string) => page.evaluate((s) => {
        const G = window.MV.G as unknown as { state: string; overlay: { cells: Uint8Array } };
        G.state = s;
        G.overlay.cells.fill(1);
        (window.MV.view as unknown as Record<string, () => void>).drawBG!();
      }, state);
      await expect.poll(async () => {
        await reveal('idle');
        return (await edgesShown(page)).top;
      }, { timeout: 10_000 }).toBe(true);
      expect(await edgesShown(page)).toMatchObject({ top: true, bottom: true });

      await reveal('clear');
      await callView(page, 'showClearPreview', 'ALL CLEAR!!', '🎉 COMPLETE IMAGE');
      expect(await edgesShown(page)).toEqual({ top: true, bottom: true, left: true, right: true });
    });
  });
}
