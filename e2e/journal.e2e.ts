// Determinism the hard way: games recorded in Chromium with real timers and real display frames, played by
// real keys (the simulator's bot at the keyboard), through a stage clear, pauses, a resize, a hidden tab,
// dropped frames, deaths to a game over and a continue; each session's journal, as the page sent it, replayed
// in this process must reach the very digest the page took at each of its stage reports.
import './debug';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { botHands, bySession, watchReports, type Hands, type SentReport } from './journalKit';
import { replaySession } from '../src/journal/verify';

const PLAY_LIMIT_MS = 240_000;
const MINUTE_MS = 60_000;

const state = (page: Page): Promise<string> => page.evaluate(() => window.MV.G.state);

/** Holds the main thread for `ms`: the display's frames in that time are dropped. */
const busy = (page: Page, ms: number): Promise<void> =>
  page.evaluate((d) => { const t = performance.now(); while (performance.now() - t < d) { /* busy */ } }, ms);

/**
 * Out of sight for a while. Headless Chromium keeps every tab visible (another tab in front, a minimized
 * window, a background target: none changes `visibilityState`), so the document says it is hidden and tells
 * the page as a browser would; the page's own handler does the rest.
 */
async function hideFor(page: Page, ms: number): Promise<boolean> {
  const set = (hidden: boolean): Promise<void> => page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
  await set(true);
  const paused = await state(page);
  await page.waitForTimeout(ms);
  await set(false);
  return paused === 'paused';
}

interface Played {
  clears: number;
  gameOvers: number;
  hiddenSeen: boolean;
  playedMs: number;
}

/** Plays with the bot's hands, with the page's troubles thrown in, until `done` says enough. */
async function play(page: Page, hands: Hands, done: (p: Played) => boolean, opts: { chase?: boolean; troubles?: boolean }): Promise<Played> {
  const p: Played = { clears: 0, gameOvers: 0, hiddenSeen: false, playedMs: 0 };
  const start = Date.now();
  let last = await state(page);
  let nextTrouble = Date.now() + 1500;
  let trouble = 0;
  let steps = 0;
  while (!done(p)) {
    if (Date.now() - start > PLAY_LIMIT_MS) throw new Error(`play went on too long: ${JSON.stringify(p)}`);
    const s = opts.chase ? await hands.chase() : await hands.step();
    steps += 1;
    if (s !== last) {
      if (s === 'clear') p.clears += 1;
      if (s === 'gameover') p.gameOvers += 1;
      if (s === 'playing') await hands.reset();
      last = s;
    }
    if (opts.troubles && s === 'playing' && Date.now() >= nextTrouble) {
      nextTrouble = Date.now() + 2500;
      await hands.release();
      switch (trouble++ % 4) {
        case 0: // a pause by key, and a resume
          await page.keyboard.press('p');
          await page.waitForTimeout(400);
          await page.keyboard.press('p');
          break;
        case 1: // a busy main thread drops frames
          for (let i = 0; i < 3; i++) await busy(page, 50);
          break;
        case 2: { // the window changes size in play
          const v = page.viewportSize()!;
          await page.setViewportSize({ width: v.width, height: v.height === 844 ? 780 : 844 });
          break;
        }
        case 3: // out of sight, where the page pauses itself; back, and resumed by key
          p.hiddenSeen ||= await hideFor(page, 600);
          if ((await state(page)) === 'paused') await page.keyboard.press('p');
          break;
      }
      await hands.reset();
    }
  }
  await hands.release();
  p.playedMs = Date.now() - start;
  console.log(`played ${p.playedMs} ms in ${steps} steps`, JSON.stringify(p));
  return p;
}

/** Every session's journal replayed here: the digest at each stage report equals the page's. */
function expectReplaysMatch(reports: readonly SentReport[]): void {
  // a continue starts from the snapshot the replay of the session before it left, never from the page's
  let snapshot: string | null = null;
  for (const session of bySession(reports)) {
    const last = session.at(-1)!;
    const replay = replaySession(last.journal, { snapshot });
    expect(replay.stages.map((s) => s.digest), `session ${last.sessionId}`).toEqual(session.map((r) => r.digest));
    snapshot = replay.stages.at(-1)?.snapshot ?? null;
  }
}

/**
 * The display's own frames, and frames as fast as the page can draw them (the frame rate limit off) with the
 * CPU slowed until that is about 120 and about 150 a second: headless Chromium draws at 60 Hz otherwise.
 */
const DISPLAYS = [
  { name: 'at the display\'s 60 Hz', uncapped: false, cpuSlowdown: 1, minHz: 50 },
  { name: 'at about 120 Hz', uncapped: true, cpuSlowdown: 3, minHz: 70 },
  { name: 'at about 150 Hz', uncapped: true, cpuSlowdown: 2.5, minHz: 80 },
] as const;

for (const display of DISPLAYS) test.describe(`journals recorded in Chromium ${display.name} replay in Node`, () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test.setTimeout(600_000);
  let own: Browser | null = null;
  test.afterEach(async () => {
    await own?.close();
    own = null;
  });

  test('a stage clear, troubles in play, deaths to a game over and a continue: every stage end matches', async ({
    page: given, baseURL, locale, storageState, viewport, playwright,
  }) => {
    let page = given;
    if (display.uncapped) {
      // a browser of its own: the frame rate limit is a switch of the whole browser
      own = await playwright.chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--disable-frame-rate-limit', '--disable-gpu-vsync'] });
      page = await (await own.newContext({ baseURL, locale, storageState, viewport })).newPage();
    }
    if (display.cpuSlowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: display.cpuSlowdown });
    }
    const reports = watchReports(page);
    await page.goto('/?debug');
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
    await page.keyboard.press('Space');
    const sessionStarted = (before: unknown): Promise<void> => expect.poll(() => page.evaluate(
      (b) => window.MV.G.state === 'playing' && window.MV.G.backendSessionId !== null && window.MV.G.backendSessionId !== b, before,
    ), { timeout: 15_000 }).toBe(true);
    await sessionStarted(null);
    // credits for many continues, bought in the shop from the pause screen (a credit change the journal records)
    await page.keyboard.press('p');
    await page.locator('#btnShop').dispatchEvent('click');
    await page.locator('#shopLargeCard .shopBtn').dispatchEvent('click');
    await expect(page.locator('#creditTop')).toHaveText('CR 73');
    await page.locator('#shopCloseBtn').dispatchEvent('click');
    await page.locator('#pauseResumeBtn').click();
    const hands = botHands(page, 7);
    await hands.reset();

    const seen = { clears: 0, gameOvers: 0, continues: 0, hidden: false };
    // play on, continuing after each game over (the revealed share carries over), until a stage is cleared
    while (seen.clears === 0 || seen.gameOvers === 0) {
      const p = await play(page, hands, (q) => q.clears > 0 || q.gameOvers > 0, { troubles: true, chase: seen.clears > 0 });
      seen.clears += p.clears;
      seen.hidden ||= p.hiddenSeen;
      if (p.gameOvers > 0) {
        seen.gameOvers += 1;
        const before = await page.evaluate(() => window.MV.G.backendSessionId);
        await page.locator('#titleContinueBtn').click({ timeout: 15_000 });
        await sessionStarted(before);
        seen.continues += 1;
        await hands.reset();
      } else {
        await expect.poll(() => state(page), { timeout: 15_000 }).toBe('playing');
        await hands.reset();
      }
    }
    expect(seen.hidden).toBe(true);
    // a little play after the continue, then quit from the pause screen: the continued game's own report
    const start = Date.now();
    await play(page, hands, () => Date.now() - start > 6000, { troubles: true });
    // unless it ended in a game over meanwhile (its own last report)
    if ((await state(page)) === 'playing') await page.keyboard.press('p');
    if ((await state(page)) === 'paused') await page.locator('#pauseQuitBtn').click();
    await expect.poll(() => bySession(reports).length, { timeout: 10_000 }).toBe(seen.continues + 1);

    const sessions = bySession(reports);
    expect(sessions.flat().some((r) => r.cleared)).toBe(true);
    expectReplaysMatch(reports);
    // the service replayed it too: the page's latest score shows as verified
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('mv_latest_run') ?? 'null')?.verification), { timeout: 30_000 })
      .toBe('verified');

    // the journal's size as it travels, per minute of play
    const longest = sessions.map((x) => x.at(-1)!).sort((x, y) => y.journal.events.length - x.journal.events.length)[0]!;
    const frames = longest.journal.events.filter((e) => e.k === 'frame');
    const last = frames.at(-1);
    const spanMs = last && last.k === 'frame' ? last.ts / 16 - longest.journal.lastTs / 16 : 0;
    // the frames came well past the display's 60 a second (paused and hidden time counts too, and a busy machine
    // slows them, so this is a floor)
    expect((frames.length * 1000) / spanMs).toBeGreaterThan(display.minHz);
    console.log(`journal: ${longest.journal.events.length} events, ${frames.length} frames over ${(spanMs / 1000).toFixed(1)} s `
      + `(${((frames.length * 1000) / spanMs).toFixed(0)} Hz), `
      + `${longest.packedBytes} B gzip, ${((longest.packedBytes * MINUTE_MS) / spanMs).toFixed(0)} B per minute; `
      + `${sessions.length} sessions, ${seen.clears} clears, ${seen.gameOvers} game overs`);
  });
});
