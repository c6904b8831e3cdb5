/** Keys and presses that must never throw a game away, and the desktop pause conventions. */
import { expect, test, type Page } from '@playwright/test';
import './debug';
import { expectCorners, expectHitAreas, setState } from './flow';
import { holdUntil, protect } from './drive';

interface Play {
  state: string;
  score: number;
  stage: number;
  lives: number;
  timerVal: number;
  session: unknown;
  snapshot: boolean;
  credit: number;
  focus: string;
}

const play = (page: Page): Promise<Play> => page.evaluate(() => {
  const G = window.MV.G as unknown as Record<string, unknown> & { continueSnapshot: unknown };
  return {
    state: G.state as string, score: G.score as number, stage: G.stage as number, lives: G.lives as number,
    timerVal: G.timerVal as number, session: G.backendSessionId, snapshot: G.continueSnapshot !== null,
    credit: G.credit as number, focus: document.activeElement?.id || document.activeElement?.tagName || '',
  };
});

const ov = (page: Page) => page.locator('#ov');

/** Calls to the game service by kind, as they leave. */
function serviceCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/api/')) return;
    const body = r.postData() ?? '';
    const result = /"result":"(\w+)"/.exec(body)?.[1];
    calls.push(`${u.pathname.replace(/\/sessions\/[^/]+\//, '/sessions/:id/')}${result ? ` ${result}` : ''}`);
  });
  return calls;
}

/** Up the left edge, into the dark and back down: one closed area, so the score is above 0. */
async function captureOnce(page: Page): Promise<void> {
  await holdUntil(page, 'ArrowUp', (n) => window.MV.G.py <= window.MV.G.ROWS - n, 12);
  await holdUntil(page, 'ArrowRight', (n) => window.MV.G.px >= n, 8);
  await holdUntil(page, 'ArrowDown', () => window.MV.G.trail.length === 0);
}

// Under its own loopback name the page calls the service that served it (on 127.0.0.1 it would call 8787).
const PAGE = `http://keys.localhost:${process.env.E2E_PORT ?? '8797'}/?debug`;
const ACCEPTED = '{"accepted":true,"analytics":false,"leaderboardPublic":true}';

/** A game in progress with a session of the game service. */
async function startWithMouse(page: Page): Promise<void> {
  await page.addInitScript((prefs) => {
    if (!localStorage.getItem('mv_privacy_prefs')) localStorage.setItem('mv_privacy_prefs', prefs);
  }, ACCEPTED);
  await page.goto(PAGE);
  await page.click('#btnS');
  await expect.poll(async () => (await play(page)).state).toBe('playing');
  await expect.poll(async () => (await play(page)).session).not.toBeNull();
  await protect(page);
}

test.describe('desktop window, mouse and keys', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('after a click on START, Space and Enter never restart; START again asks, and no keeps the game', async ({ page }) => {
    const calls = serviceCalls(page);
    await startWithMouse(page);
    expect((await play(page)).focus).not.toBe('btnS');
    await captureOnce(page);
    const before = await play(page);
    expect(before.score).toBeGreaterThan(0);

    // the keys that used to press the focused START again
    for (const key of [' ', 'Enter', ' ', 'Enter']) await page.keyboard.press(key);
    await page.waitForTimeout(150);
    expect(await play(page)).toMatchObject({ state: 'playing', score: before.score, stage: 1, lives: before.lives, session: before.session });

    // START during play: the question, in Korean, with play halted behind it
    await page.click('#btnS');
    await expect(page.locator('#confirmNoBtn')).toBeVisible();
    await expect(ov(page)).toContainText('새 게임을 시작할까요?');
    await expect(ov(page)).toContainText('지금 하던 게임은 끝납니다.');
    await expect(page.locator('#confirmYesBtn')).toHaveText('예');
    await expect(page.locator('#confirmNoBtn')).toHaveText('아니요');
    await expectHitAreas(page);
    const asked = await play(page);
    expect(asked.state).toBe('paused');
    await page.waitForTimeout(1200);
    expect((await play(page)).timerVal).toBe(asked.timerVal);
    // Space and Enter do not answer it either
    await page.keyboard.press(' ');
    await page.keyboard.press('Enter');
    await expect(page.locator('#confirmNoBtn')).toBeVisible();

    // no: back to play, the same game
    await page.click('#confirmNoBtn');
    await expect(ov(page)).toBeHidden();
    expect(await play(page)).toMatchObject({ state: 'playing', score: before.score, session: before.session });
    for (const key of [' ', 'Enter']) await page.keyboard.press(key);
    await page.waitForTimeout(100);
    expect(await play(page)).toMatchObject({ state: 'playing', score: before.score, session: before.session });

    // asked while paused, no stays paused; Esc answers no as well
    await page.keyboard.press('p');
    await expect(page.locator('#pauseResumeBtn')).toBeVisible();
    await page.click('#btnS');
    await page.click('#confirmNoBtn');
    await expect(page.locator('#pauseResumeBtn')).toBeVisible();
    expect((await play(page)).state).toBe('paused');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await play(page)).state).toBe('playing');
    await page.click('#btnS');
    await page.click('#btnS'); // a second press while asking changes nothing
    await page.keyboard.press('Escape');
    await expect(ov(page)).toBeHidden();
    expect(await play(page)).toMatchObject({ state: 'playing', score: before.score, session: before.session });

    // yes: the old game ends with the service told, no credit spent, and a new one begins
    await page.click('#btnS');
    await page.click('#confirmYesBtn');
    // the new game starts once the service has given it a session of its own
    await expect.poll(async () => { const s = await play(page); return s.state === 'playing' && s.session !== null && s.session !== before.session; }).toBe(true);
    const after = await play(page);
    expect(after).toMatchObject({ state: 'playing', score: 0, stage: 1, lives: 3, credit: before.credit });
    expect(after.session).not.toBeNull();
    await expect.poll(() => calls.filter((c) => c.startsWith('/api/sessions/'))).toEqual([
      '/api/sessions/start', '/api/sessions/:id/stage', '/api/sessions/:id/end gameover', '/api/sessions/start',
    ]);
    expect(calls.filter((c) => c.startsWith('/api/wallets'))).toEqual([]);
  });

  test('the question in the player\'s language', async ({ page }) => {
    await startWithMouse(page);
    await setState(page, { currentLanguage: 'de' });
    await page.click('#btnS');
    await expect(ov(page)).toContainText('Neues Spiel starten?');
    await expect(page.locator('#confirmYesBtn')).toHaveText('JA');
    await expect(page.locator('#confirmNoBtn')).toHaveText('NEIN');
    await page.click('#confirmNoBtn');
    await page.keyboard.press('Escape');
    await expect(ov(page).locator('.title')).toHaveText('PAUSE');
    await expect(ov(page)).toContainText('ESC ODER P ZUM FORTSETZEN');
    await expect(page.locator('#pauseResumeBtn')).toHaveText('WEITER');
    await expect(page.locator('#pauseQuitBtn')).toHaveText('BEENDEN');
    await expect(ov(page)).toContainText('EINSTELLUNGEN / SHOP');
  });

  test('Esc and P pause and resume, Resume and Quit work, and quitting spends no credit', async ({ page }) => {
    const calls = serviceCalls(page);
    await startWithMouse(page);
    const credit = (await play(page)).credit;

    for (const key of ['Escape', 'p', 'P']) {
      await page.keyboard.press(key);
      await expect(ov(page).locator('.title')).toHaveText('PAUSE');
      expect((await play(page)).state).toBe('paused');
      await page.keyboard.press(key);
      await expect(ov(page)).toBeHidden();
      expect((await play(page)).state).toBe('playing');
    }

    // the pause screen: its key hint, two buttons, and the corner buttons still act
    await page.keyboard.press('Escape');
    await expect(ov(page)).toContainText('계속하려면 ESC 또는 P 키를 누르세요');
    await expect(ov(page)).toContainText('설정 / 상점');
    await expect(page.locator('#pauseResumeBtn')).toHaveText('계속하기');
    await expect(page.locator('#pauseQuitBtn')).toHaveText('그만하기');
    await expectCorners(page, { settings: true, shop: true, pause: true });
    await expectHitAreas(page);
    await page.click('#pauseResumeBtn');
    await expect(ov(page)).toBeHidden();
    expect((await play(page)).state).toBe('playing');
    // the Resume button pressed with the mouse keeps no focus for a later Space to press
    expect((await play(page)).focus).toBe('BODY');

    // Esc closes the settings screen back to the pause screen; P does nothing there
    await page.keyboard.press('p');
    await page.click('#btnSettings');
    await expect(page.locator('#settingsPanel')).toBeVisible();
    await page.keyboard.press('p');
    await expect(page.locator('#settingsPanel')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#pauseResumeBtn')).toBeVisible();
    expect((await play(page)).state).toBe('paused');

    // a letter typed into a text field stays text
    await page.keyboard.press('p');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      document.body.append(input);
    });
    await page.focus('#typing');
    await page.keyboard.type('p');
    await page.keyboard.press('Escape');
    expect((await play(page)).state).toBe('playing');
    await page.evaluate(() => document.getElementById('typing')!.remove());

    // Quit: the intro screen, the session ended, no credit spent, no continue left, the clock stopped
    await page.keyboard.press('Escape');
    await page.click('#pauseQuitBtn');
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
    const quit = await play(page);
    expect(quit).toMatchObject({ state: 'idle', credit, snapshot: false });
    await page.waitForTimeout(1200);
    expect((await play(page)).timerVal).toBe(quit.timerVal);
    await expect.poll(() => calls.filter((c) => c.startsWith('/api/sessions/'))).toEqual([
      '/api/sessions/start', '/api/sessions/:id/stage', '/api/sessions/:id/end gameover',
    ]);
    expect(calls.filter((c) => c.startsWith('/api/wallets'))).toEqual([]);

    // on the intro Esc and P do nothing; Space starts
    await page.keyboard.press('Escape');
    await page.keyboard.press('p');
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
    await page.keyboard.press(' ');
    await expect.poll(async () => (await play(page)).state).toBe('playing');
  });

  test('on the title screen Space starts; during the game-over panel it does not', async ({ page }) => {
    await startWithMouse(page);
    await setState(page, { lives: 1, timerVal: 1 });
    await expect(ov(page)).toContainText('GAME OVER', { timeout: 4000 });
    await page.keyboard.press(' ');
    await page.keyboard.press('Enter');
    expect((await play(page)).state).toBe('gameover');
    await expect(page.locator('#titleContinueBtn')).toBeVisible({ timeout: 6000 });
    await page.keyboard.press(' ');
    await expect.poll(async () => (await play(page)).state).toBe('playing');
    expect((await play(page)).score).toBe(0);
  });
});

test.describe('phone held upright, by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the pause screen speaks of the pause button and its two buttons answer a tap', async ({ page }) => {
    await page.goto('/?debug');
    const zone = (await page.locator('#zone').boundingBox())!;
    await page.touchscreen.tap(zone.x + zone.width / 2, zone.y + zone.height - 30);
    await expect.poll(async () => (await play(page)).state).toBe('playing');
    await page.locator('#btnPause').tap();
    await expect(ov(page)).toContainText('계속하려면 일시정지 버튼을 누르세요');
    await expectHitAreas(page);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/pause-phone.png` });
    await page.locator('#pauseResumeBtn').tap();
    await expect(ov(page)).toBeHidden();
    expect((await play(page)).state).toBe('playing');
    await page.locator('#btnPause').tap();
    await page.locator('#pauseQuitBtn').tap();
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
    expect((await play(page)).state).toBe('idle');
  });
});
