import './debug';
import { expect, test, type Page } from '@playwright/test';
import { GUIDE_TEXT } from '../src/screens/text/guide';
import { PLAY_TEXT } from '../src/screens/text/play';
import type { LanguageCode } from '../src/game/types';
import { FIRST_START, stored } from './flow';
import { holdUntil } from './drive';

/** The guide's fields of the state record, beside the ones every browser test reads. */
interface GuideState {
  state: string;
  guideActive: boolean;
  opponentPace: number;
  cursorMarkerUntilFrame: number;
  frame: number;
  dir: string | null;
  currentLanguage: LanguageCode;
}

const guideState = (page: Page): Promise<GuideState> => page.evaluate(() => {
  const G = window.MV.G as unknown as GuideState;
  return {
    state: G.state, guideActive: G.guideActive, opponentPace: G.opponentPace, frame: G.frame,
    cursorMarkerUntilFrame: G.cursorMarkerUntilFrame, dir: G.dir, currentLanguage: G.currentLanguage,
  };
});

/** Lit pixels of the play layer in the cursor's upper-right quarter, clear of the ghost path on the left line. */
const markerPixels = (page: Page): Promise<number> => page.evaluate(() => {
  const G = window.MV.G;
  const c = document.getElementById('gmc') as HTMLCanvasElement;
  const ctx = c.getContext('2d')!;
  // the play layer's own density, which may be below the other layers'
  const k = c.width / G.W;
  const cx = (G.px + 0.5) * G.CELL;
  const cy = (G.py + 0.5) * G.CELL;
  const reach = Math.max(40, G.CELL * 10);
  const x0 = Math.round((cx + 8) * k);
  const y0 = Math.round((cy - reach) * k);
  const size = Math.round((reach - 8) * k);
  const d = ctx.getImageData(x0, Math.max(0, y0), size, size).data;
  let lit = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i]! > 20) lit++;
  return lit;
});

test.describe('first game on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3, ...FIRST_START });

  test('the guide shows over stage 1, lets the first swipe steer, skips, and stays away from the next game', async ({ page }, info) => {
    await page.goto('/?debug');
    await page.locator('#privacyAcceptBtn').tap();
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    };
    const zone = (await page.locator('#zone').boundingBox())!;
    await touch('touchStart', zone.x + zone.width / 2, zone.y + zone.height * 0.8);
    await touch('touchEnd', zone.x + zone.width / 2, zone.y + zone.height * 0.8);
    await expect.poll(async () => (await guideState(page)).state).toBe('playing');

    // the three lines in the player's language, at half pace, with the marker ring around the cursor
    const g = await guideState(page);
    const t = GUIDE_TEXT[g.currentLanguage];
    const box = page.locator('#guideBox');
    await expect(box).toBeVisible();
    await expect(box.locator('.guideLine')).toHaveText([t.cursor, t.cutTouch, t.goal]);
    await expect(page.locator('#guideSkipBtn')).toHaveText(t.skip);
    expect(g).toMatchObject({ guideActive: true, opponentPace: 0.5 });
    await expect.poll(() => markerPixels(page)).toBeGreaterThan(0);
    const fontPx = await box.locator('.guideLine').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(fontPx).toBeGreaterThanOrEqual(11);
    await page.screenshot({ path: info.outputPath('guide-phone.png') });

    // a swipe that begins on the guide's text steers the cursor: the band lets it through
    const text = (await box.locator('.guideLine').first().boundingBox())!;
    const sx = text.x + text.width / 2;
    const sy = text.y + text.height / 2;
    await touch('touchStart', sx, sy);
    await touch('touchMove', sx, sy - 40);
    await touch('touchEnd', sx, sy - 40);
    expect((await guideState(page)).dir).toBe('U');

    // skip: the band goes, the flag is stored, the opponents take up full pace, and the tap steers nothing
    await touch('touchStart', zone.x + zone.width / 2, zone.y + zone.height * 0.8);
    await touch('touchEnd', zone.x + zone.width / 2, zone.y + zone.height * 0.8); // a tap stops the cursor
    await page.locator('#guideSkipBtn').tap();
    await expect(box).toBeHidden();
    expect(await stored(page, 'mv_guide_done')).toBe('1');
    expect(await guideState(page)).toMatchObject({ state: 'playing', guideActive: false, opponentPace: 1, dir: null });

    // the next game on this device: no guide, but the marker still shows at its stage start
    await page.reload();
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
    await touch('touchStart', zone.x + zone.width / 2, zone.y + zone.height * 0.8);
    await touch('touchEnd', zone.x + zone.width / 2, zone.y + zone.height * 0.8);
    await expect.poll(async () => (await guideState(page)).state).toBe('playing');
    await expect(page.locator('#guideBox')).toHaveCount(0);
    const again = await guideState(page);
    expect(again).toMatchObject({ guideActive: false, opponentPace: 1 });
    expect(again.cursorMarkerUntilFrame).toBeGreaterThan(again.frame);
    await expect.poll(() => markerPixels(page)).toBeGreaterThan(0);
  });
});

/** Everything revealed but a strip along the top where the opponents are, and a dark corner for the cut. */
async function nearGoal(page: Page): Promise<void> {
  await page.evaluate(() => {
    const G = window.MV.G;
    const { rows, cols, cells } = G.overlay;
    const strip = Math.floor((rows - 2) * 0.15);
    for (let r = 1; r < rows - 1; r++) {
      for (let c = 1; c < cols - 1; c++) {
        const corner = r >= rows - 14 && c <= 12;
        if (r > strip && !corner) cells[r * cols + c] = 1;
      }
    }
    for (const e of G.enemies) {
      e.y = (strip / 2) * G.CELL;
      e.dy = 0;
    }
    G.safeUntilFrame = G.frame + 1e9;
    (window.MV.view as unknown as { drawBG(): void }).drawBG();
  });
}

test.describe('stage clear on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test.beforeEach(async ({ page }) => {
    // a device that vibrates: the page asks for it on a capture, a hit and a clear
    await page.addInitScript(() => {
      const asked: number[] = [];
      Object.assign(window, { vibrations: asked });
      Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => asked.push(ms) > 0, configurable: true });
    });
  });

  test('the clear panel shows area, time bonus, lives and a new best, and the header has the bonus at once', async ({ page }, info) => {
    await page.goto('/?debug');
    await page.click('#btnS');
    await expect.poll(async () => (await guideState(page)).state).toBe('playing');
    expect((await guideState(page)).guideActive).toBe(false);
    await expect(page.locator('#guideBox')).toHaveCount(0);
    await nearGoal(page);
    const vibrations = (): Promise<number[]> => page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations);
    const before = (await vibrations()).length; // START's own press feedback

    // a real cut: up the left line, right into the dark corner, down to the bottom line
    await holdUntil(page, 'ArrowUp', (n) => window.MV.G.py <= window.MV.G.ROWS - n, 10);
    await holdUntil(page, 'ArrowRight', (n) => window.MV.G.px >= n, 5);
    await holdUntil(page, 'ArrowDown', () => window.MV.G.state !== 'playing');

    const details = page.locator('#ov .clearDetails');
    await expect(details).toBeVisible();
    const after = await page.evaluate(() => {
      const G = window.MV.G as unknown as { score: number; timerVal: number; lives: number; currentLanguage: LanguageCode };
      return { score: G.score, timerVal: G.timerVal, lives: G.lives, lang: G.currentLanguage };
    });
    const t = PLAY_TEXT[after.lang];
    await expect(page.locator('#ov .title')).toHaveText('STAGE CLEAR!');
    await expect(page.locator('#ov .sub.yellow')).toHaveText('→ STAGE 2');
    await expect(details.locator('.k')).toHaveText([t.area, t.timeBonus, t.lives]);
    const values = await details.locator('.v').allTextContents();
    expect(values[0]).toMatch(/^(8\d|9\d|100)\.\d\d%$/);
    expect(values[1]).toBe(`+${after.timerVal * 55}`);
    expect(values[2]).toBe('♥♥♥');
    await expect(page.locator('#ov .clearBest')).toHaveText(t.newBest);
    // the header shows the score with the bonus, not the one before it
    await expect(page.locator('#scoreD')).toHaveText(String(after.score).padStart(6, '0'));
    await expect(page.locator('#hiD')).toHaveText(String(after.score).padStart(6, '0'));
    // one short vibration for the capture, one for the clear
    expect((await vibrations()).slice(before)).toEqual([18, 45]);
    await page.screenshot({ path: info.outputPath('clear-desktop.png') });
  });

  test('after a game over the title and the intro show the header a new game starts with', async ({ page }) => {
    await page.goto('/?debug');
    await page.click('#btnS');
    await expect.poll(async () => (await guideState(page)).state).toBe('playing');
    await page.evaluate(() => Object.assign(window.MV.G, { lives: 1, timerVal: 1 }));
    await expect(page.locator('#ov .title')).toHaveText('GAME OVER');
    await expect(page.locator('#titleContinueBtn')).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#timTop')).toHaveText('90');
    await expect(page.locator('#livTop')).toHaveText('♥♥♥');
    await page.locator('#titleIntroBtn').click();
    await expect(page.locator('#introNicknameBtn')).toBeVisible();
    await expect(page.locator('#timTop')).toHaveText('90');
    await expect(page.locator('#livTop')).toHaveText('♥♥♥');
  });
});
