/*
 * Drives the game page in Chromium against a running game service and checks what a player sees
 * together with what the service holds afterwards. Most tests begin with upService, which starts
 * the service and fills the shared browser variable, then open a context, load the page with
 * ?debug and read its state through window.MV. Contexts get their storage before the page's
 * scripts run, and request listeners and routes go on before the navigation they are meant to see.
 * Tests that stop the service use it as the cut network. What a test leaves in the two shared
 * lists is closed after it, browser first and service last.
 */
import './debug';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { storedOutbox } from './clientKit';
import { honestScore } from './honestGame';
import { fmt } from '../src/game/format';
import { gameService, launchBrowser, launchProfile, origin, registerDevice, type Service } from './service';

/**
 * The JSON text stored under mv_privacy_prefs. It is a string because localStorage holds nothing
 * else, and it must be there before the page's scripts run.
 */
const ACCEPTED = '{"accepted":true,"analytics":false,"leaderboardPublic":true}';
/**
 * Must match the name the interceptor gives its cache. caches.open makes an empty cache for an
 * unknown name, so a mismatch shows up as missing files and not as an error.
 */
const CACHE = 'miravel-mobile-v2';

/**
 * Types only, merged into the DOM's own Window so that the evaluate callbacks compile. The page
 * itself has to set MVData; nothing here creates it.
 */
declare global {
  interface Window {
    MVData: { loadLeaderboardByPeriod(period: string, limit: number): Promise<{ player_id: string; display_name: string }[]> };
  }
}

/** This test's browser, which treats its service's origin as secure. */
let browser: Browser;
const services: Service[] = [];
/**
 * Run last in, first out: a context registered after upService closes before the browser that owns
 * it.
 */
const cleanups: (() => Promise<void>)[] = [];
test.afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so nothing is closed a second
  // time after the next test. Pages go before the services they talk to.
  for (const c of cleanups.splice(0).reverse()) await c();
  for (const s of services.splice(0)) await s.stop();
});

/**
 * Call it once per test: the cleanup reads the shared browser variable when it runs, not the
 * browser launched in that call. The env entries go to the service, as STATIC_DIR does in the test
 * that serves its own copy of the site.
 */
async function upService(env: Record<string, string> = {}): Promise<Service> {
  const s = await gameService(env);
  // Registered before the start, so that a start which fails halfway is still stopped after the
  // test.
  services.push(s);
  await s.start();
  browser = await launchBrowser([s.port]);
  cleanups.push(() => browser.close());
  return s;
}

/** A player who has accepted the privacy choices; optionally a known device id. */
async function player(deviceId?: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // An init script runs again at each navigation and reload. The checks for an existing value keep
  // it from overwriting what the page has stored since, which the reload tests depend on.
  await ctx.addInitScript(({ prefs, id }) => {
    if (!localStorage.getItem('mv_privacy_prefs')) localStorage.setItem('mv_privacy_prefs', prefs);
    if (id && !localStorage.getItem('mv_device_id')) localStorage.setItem('mv_device_id', id);
  }, { prefs: ACCEPTED, id: deviceId ?? '' });
  return ctx;
}

/**
 * Both fields end in null when unset. Callers poll with not.toBeNull, and undefined would pass
 * that check before the page had a player or a session.
 */
const held = (page: Page) => page.evaluate(() => {
  const G = window.MV.G as unknown as { backendPlayer: { id: string } | null; backendSessionId: unknown };
  return { player: G.backendPlayer?.id ?? null, session: G.backendSessionId ?? null };
});

/**
 * Attach it before the action whose calls matter: it records from then on only, when a request is
 * sent and not when it is answered, so failed calls are in the list too. The returned array keeps
 * growing while the test runs.
 */
function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The session id differs from run to run, so it is folded away: POST /api/sessions/abc/end
    // becomes POST /api/sessions/:id/end. The pattern needs a slash after the id, so a path that
    // ends with the id stays as it is.
    if (u.pathname.startsWith('/api/')) calls.push(`${r.method()} ${u.pathname.replace(/\/sessions\/[^/]+\//, '/sessions/:id/')}`);
  });
  return calls;
}

/** The shop opens from the pause screen; layout is the screens' business here, so presses go straight to the buttons. */
async function buyStarterPack(page: Page): Promise<void> {
  // dispatchEvent skips the checks for visibility and overlap that click makes. The state is
  // awaited after each of the first two presses, because the pause button is of use only once play
  // has begun, and the shop only once it is paused.
  await page.locator('#btnS').dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  await page.locator('#btnPause').dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('paused');
  await page.locator('#btnShop').dispatchEvent('click');
  // Returns without waiting for the purchase to reach the service. A caller that needs it recorded
  // starts its own wait for the response before calling.
  await page.locator('#shopStarterCard .shopBtn').dispatchEvent('click');
}

async function gameOver(page: Page, score = 0): Promise<void> {
  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  // The reports of a game over carry the session id in their path, so the game must not end before
  // the service has given one.
  await expect.poll(async () => (await held(page)).session).not.toBeNull();
  await page.evaluate((s) => {
    // Only the counters are set; the game's own loop then ends the game, so that its usual
    // game-over path with its reports runs. The score is whatever the caller passed, 0 by default.
    window.MV.G.score = s;
    window.MV.G.lives = 1;
    window.MV.G.timerVal = 1;
  }, score);
  await expect(page.locator('#ov')).toContainText('GAME OVER', { timeout: 4000 });
}

test('at boot one player is registered and the credit badge shows the service\'s balance', async () => {
  const s = await upService();
  const deviceId = 'e2e-boot-device-0001';
  const pre = await registerDevice(s, deviceId);
  // A new player has 3 credits and the pack adds 10, so the badge must read 13. The browser
  // context is new and holds no balance of its own, so that number has to come from the service.
  await s.post('/api/purchases', {
    playerId: pre.id, productId: 'starter_pack', platform: 'web', provider: 'dev_shop', transactionId: 'tx-boot-0001', status: 'completed',
  }, pre.token);
  const ctx = await player(deviceId);
  const page = await ctx.newPage();
  const calls = apiCalls(page);
  await page.goto(`${origin(s.port)}/?debug`);
  await expect(page.locator('#creditTop')).toHaveText('CR 13');
  expect(calls.filter((c) => c === 'POST /api/players/register')).toHaveLength(1);
  // Registering a known device id gives back the same player, so the page must hold the id made by
  // the direct call above.
  expect((await held(page)).player).toBe(pre.id);
  await ctx.close();
});

test('a pack bought in the shop is still there after a reload, also when the service was down at the purchase', async () => {
  const s = await upService();
  const ctx = await player();
  const page = await ctx.newPage();
  await page.goto(`${origin(s.port)}/?debug`);
  await expect.poll(async () => (await held(page)).player).not.toBeNull();
  await expect(page.locator('#creditTop')).toHaveText('CR 3');

  // The wait is set up before the press; begun afterwards, it could miss a quick reply.
  const recorded = page.waitForResponse((r) => r.url().endsWith('/api/purchases'));
  await buyStarterPack(page);
  await expect(page.locator('#creditTop')).toHaveText('CR 13');
  // Awaited before the reload, which would cancel a request still on its way.
  expect((await recorded).status()).toBe(200);
  await page.reload();
  await expect(page.locator('#creditTop')).toHaveText('CR 13');
  await expect.poll(async () => (await held(page)).player).not.toBeNull();

  // Second half: the page is loaded but the service is gone. The badge still goes from 13 to 23,
  // and the purchase waits in the stored outbox.
  await s.stop();
  await buyStarterPack(page);
  await expect(page.locator('#creditTop')).toHaveText('CR 23');
  await expect.poll(() => storedOutbox(page)).toEqual(['purchase starter_pack']);
  // The reload asks the same address again, so the service has to come back on the port it had,
  // with its players kept.
  await s.start();
  await page.reload();
  await expect(page.locator('#creditTop')).toHaveText('CR 23');
  await expect.poll(() => storedOutbox(page)).toEqual([]);
  const deviceId = await page.evaluate(() => localStorage.getItem('mv_device_id'));
  // Asks the service itself and not the page: 3 + 10 + 10 = 23. A purchase lost from the outbox
  // would give 13, one delivered twice 33.
  expect((await registerDevice(s, deviceId!)).credits).toBe(23);
  await ctx.close();
});

test('a bought "remove ads" survives a reload', async () => {
  const s = await upService();
  const ctx = await player();
  const page = await ctx.newPage();
  await page.goto(`${origin(s.port)}/?debug`);
  await expect.poll(async () => (await held(page)).player).not.toBeNull();
  await page.locator('#btnS').dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  await page.locator('#btnPause').dispatchEvent('click');
  await page.locator('#btnShop').dispatchEvent('click');
  const recorded = page.waitForResponse((r) => r.url().endsWith('/api/purchases'));
  await page.locator('#removeAdsBtn').dispatchEvent('click');
  expect((await recorded).status()).toBe(200);
  // A function, as the flag is read twice: once right after the purchase, and then polled after
  // the reload, while the page is still starting up.
  const adsRemoved = () => page.evaluate(() => (window.MV.G as unknown as { adsRemoved: boolean }).adsRemoved);
  expect(await adsRemoved()).toBe(true);
  await page.reload();
  await expect.poll(adsRemoved).toBe(true);
  await ctx.close();
});

test('a game over sends the stage report, the wallet adjustment and the session end in that order; the wallet ends one lower', async () => {
  const s = await upService();
  const ctx = await player();
  const page = await ctx.newPage();
  await page.goto(`${origin(s.port)}/?debug`);
  await expect.poll(async () => (await held(page)).player).not.toBeNull();
  // Attached after the registration, so the list starts with the game's own calls.
  const calls = apiCalls(page);
  await gameOver(page);
  const reports = ['POST /api/sessions/:id/stage', 'POST /api/wallets/adjust', 'POST /api/sessions/:id/end'];
  // toEqual compares order and number as well, so a report sent twice fails just as one out of
  // order does. Other calls in between are filtered out first.
  await expect.poll(() => calls.filter((c) => reports.includes(c))).toEqual(reports);
  await expect(page.locator('#creditTop')).toHaveText('CR 2');
  const deviceId = await page.evaluate(() => localStorage.getItem('mv_device_id'));
  // The badge shows the page's own count. The outbox must be empty before the service is asked, or
  // the adjustment might not have arrived: 3 - 1 = 2 on both sides.
  await expect.poll(() => storedOutbox(page)).toEqual([]);
  expect((await registerDevice(s, deviceId!)).credits).toBe(2);
  await ctx.close();
});

test('after a saved nickname the leaderboard shows the player\'s row with its outline, and the my-rank box counts up', async () => {
  const s = await upService();
  const ctx = await player();
  const page = await ctx.newPage();
  await page.goto(`${origin(s.port)}/?debug`);
  await expect.poll(async () => (await held(page)).player).not.toBeNull();
  await gameOver(page);
  // the page's game above was ended by hand, so its score is not one the service can verify: an honest one is
  const deviceId = await page.evaluate(() => localStorage.getItem('mv_device_id'));
  // The score is played for the same device id, so it belongs to the player in the page. fmt gives
  // the text form the page shows, since the checks below compare text.
  const score = fmt(await honestScore(s, await registerDevice(s, deviceId!)));
  await page.click('#titleIntroBtn', { timeout: 6000 });
  await page.click('#introNicknameBtn');
  await page.fill('#nicknameInput', 'NEON ANN');
  // The middle part of the pattern takes one path segment, the player id, which the test does not
  // need to know.
  const saved = page.waitForResponse((r) => /\/api\/players\/[^/]+\/profile$/.test(r.url()));
  await page.click('#nicknameSaveBtn');
  expect((await saved).status()).toBe(200);
  await page.click('#introLeaderboardBtn');
  const mine = page.locator('#leaderboardList .lbRow.mine');
  await expect(mine).toContainText('NEON ANN');
  await expect(mine).toContainText(score);
  const seen = new Set<string>();
  await expect.poll(async () => {
    // Polling about once a frame, each round adds the text shown at that moment and the Set drops
    // repeats. It ends when the final score has been seen, leaving the values passed on the way in
    // the Set.
    seen.add((await page.locator('#myRankScore').textContent()) ?? '');
    return [...seen].includes(score);
  }, { intervals: [16] }).toBe(true);
  // it counted: some value below the score was shown first
  expect([...seen].some((v) => v !== score)).toBe(true);
  await ctx.close();
});

test('with the service stopped the leaderboard shows the error text and play goes on', async () => {
  const s = await upService();
  const ctx = await player();
  const page = await ctx.newPage();
  await page.goto(`${origin(s.port)}/?debug`);
  await expect.poll(async () => (await held(page)).player).not.toBeNull();
  // Stopped only after the page holds its player, so it is the leaderboard read that fails here
  // and not the registration.
  await s.stop();
  await page.click('#introLeaderboardBtn');
  // The expected text says in Korean that the ranking server cannot be reached.
  await expect(page.locator('#leaderboardList')).toHaveText('랭킹 서버에 연결할 수 없습니다.');
  await page.click('#leaderboardCloseBtn');
  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  await ctx.close();
});

test('opened from a file, the game runs and nothing is sent', async () => {
  // No service and no secure origin here. Chromium treats each file page as an origin of its own
  // and would refuse its module scripts without this switch.
  const fileBrowser = await launchBrowser([], ['--allow-file-access-from-files']);
  const ctx = await fileBrowser.newContext();
  await ctx.addInitScript((prefs) => localStorage.setItem('mv_privacy_prefs', prefs), ACCEPTED);
  const page = await ctx.newPage();
  const sent: string[] = [];
  // Pictures and fonts written into the page as data addresses never leave the browser, so they do
  // not count as sent.
  page.on('request', (r) => { if (!r.url().startsWith('file:') && !r.url().startsWith('data:')) sent.push(r.url()); });
  // Reads the built game, so dist must exist before this test runs.
  await page.goto(`file://${path.resolve(import.meta.dirname, '..', 'dist', 'index.html')}?debug`);
  await expect.poll(() => page.evaluate(() => typeof window.MV)).toBe('object');
  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  // Asks for the board outright, as this is a call that goes to the service on a web host. The
  // short wait after it lets a late request show up in the list.
  await page.evaluate(() => window.MVData.loadLeaderboardByPeriod('all', 10));
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  await fileBrowser.close();
});

/** The natural width of a picture of the page's host as the page gets it now (0: it did not load). */
const pictureWidth = (page: Page, src: string) => page.evaluate((s) => new Promise<number>((resolve) => {
  const img = new Image();
  img.onload = () => resolve(img.naturalWidth);
  img.onerror = () => resolve(0);
  img.src = s;
}), src);

/** The paths the offline copy holds. */
const cachedPaths = (page: Page) => page.evaluate(async (name) => {
  // A cache that does not exist yet is opened empty, so callers can poll this from the start. The
  // query is dropped: /index.html?x=1 counts as /index.html.
  const c = await caches.open(name);
  return (await c.keys()).map((r) => new URL(r.url).pathname);
}, CACHE);

/** The interceptor's lists of files to pre-cache (those of the page's start and those it fetches right after), as paths. */
async function precacheList(page: Page): Promise<string[]> {
  const sw = await (await page.request.get('/sw.js')).text();
  // Cuts the array out of the script's text and parses it as JSON, so the list must be written
  // with double quotes and hold no closing bracket inside. Dropping the first character turns
  // ./index.html into /index.html. A list that is not found throws, so it cannot pass for an empty
  // one.
  const list = (name: string) => (JSON.parse(new RegExp(`const ${name} = (\\[[^\\]]*\\])`).exec(sw)![1]!) as string[]).map((f) => f.slice(1));
  return [...list('PRECACHE'), ...list('SOON')];
}

test.describe('installed from a web host', () => {
  test('a first visit installs the interceptor; offline the game, its font and picture show; the leaderboard still reaches the service; Chromium finds it installable', async () => {
    const s = await upService();
    // A profile on disk and not a plain new context: those are incognito in Chromium, which does
    // not report their pages as installable.
    const profile = await launchProfile([s.port]);
    const ctx = profile.context;
    await ctx.addInitScript((prefs) => {
      if (!localStorage.getItem('mv_privacy_prefs')) localStorage.setItem('mv_privacy_prefs', prefs);
    }, ACCEPTED);
    const page = ctx.pages()[0] ?? await ctx.newPage();
    await page.goto(`${origin(s.port)}/?debug`);
    // A first load starts without a controller, so this waits until the interceptor has become
    // active and claimed the open page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    const cached = async () => page.evaluate(async (name) => {
      const c = await caches.open(name);
      return (await c.keys()).map((r) => new URL(r.url).pathname);
    }, CACHE);
    // the page's own files, and the first stage's picture in the format this browser takes
    const picture = await page.evaluate(() => new URL(window.MV.G.lastGoodCharSrc, location.href).pathname);
    expect(picture).toBe('/new_girl_01.avif');
    // Polled, as the picture may enter the cache some time after the interceptor takes control.
    // The whole list is read only after that.
    await expect.poll(async () => (await cached()).includes(picture), { timeout: 15_000 }).toBe(true);
    const files = await cached();
    // the icon Chromium fetches to check the page installs, whether or not the interceptor was in control then
    for (const f of ['/index.html', '/app-icon.svg', '/manifest.webmanifest', '/icons/icon-192.webp', '/fonts/press-start-2p-latin-400-normal.woff2']) expect(files).toContain(f);
    // The build puts a hash in the script and style names, so they are matched by shape and not by
    // name.
    expect(files.some((f) => /^\/assets\/index-.*\.js$/.test(f))).toBe(true);
    expect(files.some((f) => /^\/assets\/index-.*\.css$/.test(f))).toBe(true);

    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // Fetched from the test process, past the page's interceptor, so the answer is the service's
    // own.
    const policy = await fetch(`${s.url}/privacy.html`);
    expect(policy.status).toBe(200);
    expect(await policy.text()).toContain('<h1>Privacy Policy</h1>');

    // the leaderboard read goes to the service first: a score reported after the first read shows up
    const first = await page.evaluate(() => window.MVData.loadLeaderboardByPeriod('all', 10));
    // The empty board is now the last answer the interceptor has seen. Serving it again after the
    // rival's score would give no rows below.
    expect(first).toEqual([]);
    const rival = await registerDevice(s, 'e2e-rival-device-01', 'RIVAL');
    await honestScore(s, rival);
    const second = await page.evaluate(() => window.MVData.loadLeaderboardByPeriod('all', 10));
    expect(second.map((r) => r.display_name)).toEqual(['RIVAL']);

    // the network cut: the service is gone
    await s.stop();
    const failed: string[] = [];
    page.on('requestfailed', (r) => { if (!new URL(r.url()).pathname.startsWith('/api/')) failed.push(r.url()); });
    // Nothing answers at this address any more, so the page can only come from the interceptor's
    // cache.
    await page.goto(`${origin(s.port)}/?debug`);
    await expect(page.locator('#btnS')).toBeVisible();
    await expect.poll(() => page.evaluate(() => typeof window.MV)).toBe('object');
    // fonts.ready waits for the loads under way. For a family that the page declares, check stays
    // false until its file has loaded.
    expect(await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px "Press Start 2P"');
    })).toBe(true);
    expect(await pictureWidth(page, picture)).toBeGreaterThan(0);
    // the page's own files and its first picture all came from the cache
    await page.click('#btnS');
    await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
    await page.waitForTimeout(500);
    // the next stage's picture, fetched ahead, comes only with a game played online (a missing one shows the last that loaded)
    expect(failed.filter((f) => !/\/new_girl_0[2-5]\.avif$/.test(f))).toEqual([]);
    // offline, the last leaderboard answer stands in
    const offline = await page.evaluate(() => window.MVData.loadLeaderboardByPeriod('all', 10));
    // It is the second answer that was kept: the first one was empty, so a copy that was never
    // renewed would give no names.
    expect(offline.map((r) => r.display_name)).toEqual(['RIVAL']);
    await profile.close();
  });

  test('a first visit\'s offline copy holds only what the page used: its list, its first picture, no other', async () => {
    const s = await upService();
    // Not made with player(), since that would store accepted privacy choices and skip the first
    // screen of a new player.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    cleanups.push(() => ctx.close());
    const page = await ctx.newPage();
    const used = new Set<string>();
    // Hears the requests of the page itself, not those the interceptor makes while filling its
    // cache. Otherwise each file it stored would count as used.
    page.on('request', (r) => used.add(new URL(r.url()).pathname));
    // a brand-new player: the privacy screen first
    await page.goto(`${origin(s.port)}/?debug`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    await expect.poll(async () => (await cachedPaths(page)).includes('/new_girl_01.avif'), { timeout: 15_000 }).toBe(true);
    const list = await precacheList(page);
    // the page is the address it was opened at; the manifest and its icons are what the browser reads to install it
    const manifest = await (await page.request.get('/manifest.webmanifest')).json() as { icons: { src: string }[] };
    const icons = manifest.icons.map((i) => new URL(i.src, `${origin(s.port)}/manifest.webmanifest`).pathname);
    const besides = ['/index.html', '/manifest.webmanifest', ...icons];
    expect(list).toEqual(expect.arrayContaining(icons));
    // What remains is listed but neither exempt nor asked for by the page, so the failure message
    // names the superfluous files.
    expect(list.filter((f) => !besides.includes(f) && !used.has(f))).toEqual([]);
    const held = await cachedPaths(page);
    expect(held.filter((f) => !besides.includes(f) && !used.has(f))).toEqual([]);
    expect(held.filter((f) => /^\/new_girl_/.test(f))).toEqual(['/new_girl_01.avif']);
  });

  test('offline after one visit a game shows stage 1; after one online game the later stages too', async () => {
    const s = await upService();
    const ctx = await player();
    cleanups.push(() => ctx.close());
    const page = await ctx.newPage();
    const picture = (n: number) => `/new_girl_0${n}.avif`;
    // Gives /new_girl_02.avif to /new_girl_05.avif.
    const later = [2, 3, 4, 5].map(picture);
    await page.goto(`${origin(s.port)}/?debug`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    await expect.poll(async () => (await cachedPaths(page)).includes(picture(1)), { timeout: 15_000 }).toBe(true);
    // the intro alone fetches no later picture
    expect((await cachedPaths(page)).filter((f) => later.includes(f))).toEqual([]);

    const failed: string[] = [];
    page.on('requestfailed', (r) => { if (!new URL(r.url()).pathname.startsWith('/api/')) failed.push(new URL(r.url()).pathname); });
    /**
     * Offline: a game starts on stage 1's picture; then the given stages are set up and each shows its own.
     * `missing`: the pictures the page looked for in vain (the next stage's, fetched ahead).
     */
    const offlineGame = async (stages: number[], missing: string[]) => {
      // Each call stops the service and starts it again at the end, so the caller has it running
      // before and after.
      await s.stop();
      await page.goto(`${origin(s.port)}/?debug`);
      await expect.poll(() => page.evaluate(() => typeof window.MV)).toBe('object');
      await page.click('#btnS');
      await expect.poll(() => page.evaluate(() => window.MV.G.state), { timeout: 8000 }).toBe('playing');
      await expect.poll(() => page.evaluate(() => new URL(window.MV.G.lastGoodCharSrc, location.href).pathname)).toBe(picture(1));
      for (const n of stages) {
        await page.evaluate((stage) => window.MV.view.setStageCharacter(stage), n);
        // Waits for each stage's own picture before setting up the next. When one cannot be
        // loaded, the page keeps showing the last that did, and this poll runs out.
        await expect.poll(() => page.evaluate(() => new URL(window.MV.G.lastGoodCharSrc, location.href).pathname)).toBe(picture(n));
      }
      await page.waitForTimeout(300);
      // splice(0) takes the failures and empties the list, so the second game is not charged with
      // those of the first. The comparison is exact: a picture looked for in vain twice would fail
      // too.
      expect(failed.splice(0)).toEqual(missing);
      await s.start();
    };
    // Only stage 1's picture is in the cache, so the one fetched ahead for stage 2 is the single
    // miss.
    await offlineGame([], [picture(2)]);

    // one game online: the offline copy fetches the rest of the game's pictures
    await page.goto(`${origin(s.port)}/?debug`);
    await expect.poll(() => page.evaluate(() => typeof window.MV)).toBe('object');
    await page.click('#btnS');
    await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
    // Polls the pictures still lacking, not a yes or no, so a timeout tells which ones never
    // reached the cache.
    await expect.poll(async () => {
      const held = await cachedPaths(page);
      return later.filter((f) => !held.includes(f));
    }, { timeout: 15_000 }).toEqual([]);
    await offlineGame([2, 3, 4, 5], []);
  });

  test('on localhost an earlier interceptor is unregistered and every cache deleted', async () => {
    const s = await upService();
    const ctx = await player();
    const page = await ctx.newPage();
    // Same service, but under localhost it is another origin than the other tests use, with caches
    // and interceptors of its own. Browsers treat localhost as secure, so registering works here.
    const at = `http://localhost:${s.port}/?debug`;
    await page.goto(at);
    // as if the page had once been served with its interceptor here
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('./sw.js');
      // Resolves once a worker is active, so the next load meets one that is fully installed.
      await navigator.serviceWorker.ready;
      // A name other than the game's own cache, to show that the clearing is not limited to that
      // one.
      await (await caches.open('miravel-old')).put('./x', new Response('x'));
    });
    // Makes sure there is something to remove; without it the final check could pass on a page
    // that had never been set up.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);
    await page.goto(at);
    await expect.poll(() => page.evaluate(async () => ({
      registrations: (await navigator.serviceWorker.getRegistrations()).length,
      caches: await caches.keys(),
    }))).toEqual({ registrations: 0, caches: [] });
    await ctx.close();
  });

  test('a missing picture leaves the rest of the install; a new build reaches a returning player and its old files go', async () => {
    // a host of our own: the built game with one listed picture missing
    const site = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-site-'));
    // Worked on as a copy, because the test deletes and rewrites files and the other tests still
    // need dist whole.
    fs.cpSync(path.resolve(import.meta.dirname, '..', 'dist'), site, { recursive: true });
    fs.rmSync(path.join(site, 'app-icon.svg'));
    // The compressed copies hold the old bytes and would no longer agree with the files rewritten
    // below, so only the plain ones stay.
    for (const f of fs.readdirSync(site)) if (/\.(br|gz)$/.test(f)) fs.rmSync(path.join(site, f));
    const s = await upService({ STATIC_DIR: site });
    const ctx = await player();
    const page = await ctx.newPage();
    await page.goto(`${origin(s.port)}/?debug`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    const cached = () => page.evaluate(async (name) => {
      const c = await caches.open(name);
      return (await c.keys()).map((r) => new URL(r.url).pathname);
    }, CACHE);
    await expect.poll(async () => (await cached()).includes('/new_girl_01.avif')).toBe(true);
    const first = await cached();
    // One file that cannot be fetched must not cost the rest. Cache.addAll would reject as a whole
    // here, and none of the files checked next would be held.
    expect(first).not.toContain('/app-icon.svg');
    for (const f of ['/index.html', '/manifest.webmanifest', '/fonts/press-start-2p-latin-400-normal.woff2']) expect(first).toContain(f);

    // what the next build changes: its script under a new name, the page naming it, and the interceptor
    const oldScript = first.find((f) => /^\/assets\/index-.*\.js$/.test(f))!.slice(1);
    const newScript = 'assets/index-NEXTBUILD.js';
    // The old script stays on the host. When it leaves the cache below, that is the interceptor's
    // clearing and not a file gone missing.
    fs.copyFileSync(path.join(site, oldScript), path.join(site, newScript));
    const html = fs.readFileSync(path.join(site, 'index.html'), 'utf8').replace(oldScript, newScript)
      .replace('<title>', '<meta name="build" content="next" /><title>');
    fs.writeFileSync(path.join(site, 'index.html'), html);
    const sw = fs.readFileSync(path.join(site, 'sw.js'), 'utf8');
    // A browser installs a new interceptor only when its bytes differ, so both the listed script
    // and the version change.
    fs.writeFileSync(path.join(site, 'sw.js'), sw.replace(oldScript, newScript).replace(/version [0-9a-f]+/, 'version nextbuild'));

    await page.reload();
    // Asks for the check for a new interceptor at once, so the test does not depend on when the
    // browser would make it.
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
    // Both conditions in one reading: the new script may be stored while the old one is still
    // there, and that state is not the end.
    await expect.poll(async () => {
      const files = await cached();
      return files.includes(`/${newScript}`) && !files.includes(`/${oldScript}`);
    }, { timeout: 15_000 }).toBe(true);
    // The reload before the update could still be answered with the old page. This one has to
    // bring the page that carries the build mark.
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect.poll(() => page.evaluate(() => typeof window.MV)).toBe('object');
    await ctx.close();
    fs.rmSync(site, { recursive: true, force: true });
  });
});

test.describe('the leaderboard\'s first read', () => {
  /** A player with a score this week, so both tabs list them. */
  async function scoredDevice(s: Service, deviceId: string): Promise<void> {
    // Registered under the device id the page will use, so the score is that player's own and the
    // row can be marked as theirs.
    await honestScore(s, await registerDevice(s, deviceId));
  }

  /** The page with its registration reply held back until the returned function is called. */
  async function heldRegistration(s: Service, deviceId: string): Promise<{ page: Page; release: () => void; reads: string[] }> {
    const ctx = await player(deviceId);
    cleanups.push(() => ctx.close());
    const page = await ctx.newPage();
    let release = (): void => {};
    // The promise runs its function at once, so release is already the real resolver when it is
    // returned. The empty function before it only gives the variable a value from the start.
    const gate = new Promise<void>((r) => { release = r; });
    // Set before the page loads. The request is held before it leaves, so until release the page
    // has no player while its other calls go through.
    await page.route('**/api/players/register', async (route) => {
      await gate;
      await route.continue();
    });
    const reads: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/leaderboard/global') reads.push(u.searchParams.get('period') ?? '');
    });
    await page.goto(`${origin(s.port)}/?debug`);
    return { page, release, reads };
  }

  test('WEEKLY pressed while the registration is on its way: the weekly board shows, then with the player\'s outline', async () => {
    const s = await upService();
    await scoredDevice(s, 'e2e-board-device-01');
    const { page, release, reads } = await heldRegistration(s, 'e2e-board-device-01');
    await page.click('#introLeaderboardBtn');
    await page.click('#leaderboardWeeklyTab');
    await expect(page.locator('#leaderboardWeeklyTab')).toHaveClass(/\bon\b/);
    // The row is there before the page knows who the player is. The outline can follow only after
    // the registration, which is released next.
    await expect(page.locator('#leaderboardList .lbRow')).toHaveCount(1);
    release();
    await expect(page.locator('#leaderboardList .lbRow.mine')).toHaveCount(1);
    await expect(page.locator('#leaderboardSelf .lbRank')).toHaveText('#1');
    await expect(page.locator('#leaderboardAllTab')).not.toHaveClass(/\bon\b/);
    // Covers each read since the page was opened: one for any other period would be left in the
    // filtered list.
    expect(reads.filter((p) => p !== 'weekly')).toEqual([]);
  });

  test('a slow WEEKLY reply that ends after ALL was pressed does not replace the ALL board', async () => {
    const s = await upService();
    await scoredDevice(s, 'e2e-board-device-02');
    const { page, release } = await heldRegistration(s, 'e2e-board-device-02');
    // Weekly reads get a made-up row after a delay and never reach the service. The name stands on
    // no real board, so finding it on the page gives the late reply away.
    await page.route('**/api/leaderboard/global?*period=weekly*', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ rows: [
        { player_id: 'someone-else', display_name: 'WEEKLY ONLY', best_score: 5, best_stage: 1 },
      ] }) });
    });
    await page.click('#introLeaderboardBtn');
    await page.click('#leaderboardWeeklyTab');
    await page.click('#leaderboardAllTab');
    release();
    await expect(page.locator('#leaderboardList .lbRow.mine')).toHaveCount(1);
    // The weekly reply takes 1500 ms, so 1800 ms leaves time for it to arrive and be drawn. The
    // checks after it repeat the earlier state on purpose: the ALL board must still stand.
    await page.waitForTimeout(1800);
    await expect(page.locator('#leaderboardAllTab')).toHaveClass(/\bon\b/);
    await expect(page.locator('#leaderboardList')).not.toContainText('WEEKLY ONLY');
    await expect(page.locator('#leaderboardList .lbRow.mine')).toHaveCount(1);
  });
});
