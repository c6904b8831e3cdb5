/*
 * Drives the game in a browser with keys, the on-screen pad and touches, and checks what happens
 * against the live game object at window.MV.G. Each test loads the page with ?debug, starts a run
 * and waits for the state 'playing' before it steers. The desktop run closes a rectangle, then
 * recomputes share, score and brightness from the overlay cells and compares them with what the
 * page shows. The other two tests check when a direction is taken up and when it is dropped.
 */
import './debug';
import { expect, test, type Page } from '@playwright/test';
import { type Cond, holdUntil, protect } from './drive';

/**
 * All fields come from one evaluate call, so they belong to the same moment. The result is a copy
 * that does not follow the game, so each check takes a new one.
 */
const state = (page: Page) => page.evaluate(() => {
  const G = window.MV.G;
  return { state: G.state, px: G.px, py: G.py, ROWS: G.ROWS, COLS: G.COLS, dir: G.dir, trail: G.trail.length };
});

/**
 * The condition is sent to the page as source text and cannot see the test's variables; a number
 * it needs travels as n. It is tried once per animation frame and fails after 10 seconds.
 */
async function until(page: Page, cond: Cond, n = 0): Promise<void> {
  await page.waitForFunction(cond, n, { polling: 'raf', timeout: 10_000 });
}

test.describe('desktop play', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('START, run along the safe line, close a rectangle: the share and score show and the picture is revealed', async ({ page }) => {
    await page.goto('/?debug');
    await page.click('#btnS');
    await expect.poll(async () => (await state(page)).state).toBe('playing');
    await protect(page);
    const g0 = await state(page);
    expect([g0.px, g0.py]).toEqual([0, g0.ROWS - 1]);

    // up the left edge (no trail), then right into the dark, then down to the bottom edge
    await holdUntil(page, 'ArrowUp', (n) => window.MV.G.py <= window.MV.G.ROWS - n, 12);
    // The climb ends at row ROWS - 12 or above, at least 11 rows over the start at ROWS - 1, which
    // gives the rectangle its height.
    expect((await state(page)).trail).toBe(0);
    await holdUntil(page, 'ArrowRight', (n) => window.MV.G.px >= n, 8);
    expect((await state(page)).trail).toBeGreaterThan(0);
    // An empty trail is the sign that the line has closed. The check before this one matters: had
    // no trail begun, this condition would hold at once.
    await holdUntil(page, 'ArrowDown', () => window.MV.G.trail.length === 0);

    const result = await page.evaluate(() => {
      const G = window.MV.G;
      const { rows, cols, cells } = G.overlay;
      let revealed = 0;
      // The outermost rows and columns are left out here and in interior alike. A grid of 10 by 12
      // has 8 * 10 = 80 inner cells, so 20 revealed ones make 25.00%.
      for (let r = 1; r < rows - 1; r++) for (let c = 1; c < cols - 1; c++) if (cells[r * cols + c] === 1) revealed++;
      const interior = (rows - 2) * (cols - 2);
      // a revealed cell and a masked cell far from the rectangle, in device pixels of the background layer
      let rev: [number, number] | null = null;
      // Searches from the lowest inner row upwards, since the rectangle lies on the bottom edge.
      // rev stays null when nothing is revealed, but the check on result.revealed then fails
      // before rev is used.
      for (let r = rows - 2; r > 0 && !rev; r--) for (let c = 1; c < cols - 1; c++) if (cells[r * cols + c] === 1) { rev = [r, c]; break; }
      return { revealed, interior, score: G.score, rev, CELL: G.CELL, DPR: G.DPR, rows, cols };
    });
    expect(result.revealed).toBeGreaterThan(0);
    const pct = `${((result.revealed / result.interior) * 100).toFixed(2)}%`;
    await expect(page.locator('#pctd')).toHaveText(pct);
    // Rounding down comes last: 101 cells give 101 * 14 * 1.28 = 1809.92, so 1809, shown as
    // 001809.
    const expectedScore = Math.floor(result.revealed * 14 * (1 + 0.28));
    expect(result.score).toBe(expectedScore);
    await expect(page.locator('#scoreD')).toHaveText(String(expectedScore).padStart(6, '0'));

    // the revealed cell shows the picture at full brightness; a masked cell stays dark
    const lum = await page.evaluate(async ({ rev, CELL, DPR, rows, cols }) => {
      const c = document.getElementById('bgc') as HTMLCanvasElement;
      // the layer draws off screen: what the page shows arrives with the next frame, and is read from a copy
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const ctx = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
      ctx.drawImage(c, 0, 0);
      const avg = (r: number, col: number): number => {
        // Samples the cell's inside, one unit in from each side, so neighbours do not bleed in.
        // With CELL 8 and DPR 2, column 3 starts at (24 + 1) * 2 = 50 and is 12 pixels wide. The
        // minimum of 1 is there because getImageData throws on a zero size.
        const d = ctx.getImageData(Math.round((col * CELL + 1) * DPR), Math.round((r * CELL + 1) * DPR), Math.max(1, Math.round((CELL - 2) * DPR)), Math.max(1, Math.round((CELL - 2) * DPR))).data;
        let s = 0;
        for (let i = 0; i < d.length; i += 4) s += 0.2126 * d[i]! + 0.7152 * d[i + 1]! + 0.0722 * d[i + 2]!;
        return s / (d.length / 4);
      };
      let masked = 0;
      let n = 0;
      // Takes cells from the right half only, away from the rectangle at the left edge, and
      // averages them so that one bright or dark spot of the picture decides little.
      for (let r = 2; r < rows - 2; r += Math.floor(rows / 6)) for (let col = Math.floor(cols / 2); col < cols - 2; col += 7) { masked += avg(r, col); n++; }
      return { revealed: avg(rev![0], rev![1]), masked: masked / n };
    }, result as { rev: [number, number]; CELL: number; DPR: number; rows: number; cols: number });
    expect(lum.masked).toBeLessThan(70);
    expect(lum.revealed).toBeGreaterThan(lum.masked + 25);
  });
});

test.describe('desktop controls', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the pad steers like a lever, keys typed into a text field stay text, START gets its pressed look', async ({ page }) => {
    await page.goto('/?debug');
    await page.keyboard.down('ArrowRight'); // outside play: not remembered as held
    await page.click('#btnS');
    await expect.poll(async () => (await state(page)).state).toBe('playing');
    expect((await state(page)).dir).toBeNull();
    await page.keyboard.up('ArrowRight');

    const pad = page.locator('#du');
    await pad.hover();
    // Press and release are sent apart, because the class and the direction must be read while the
    // button is still down.
    await page.mouse.down();
    await expect(pad).toHaveClass(/\bon\b/);
    expect((await state(page)).dir).toBe('U');
    await page.mouse.up();
    await expect(pad).not.toHaveClass(/\bon\b/);
    expect((await state(page)).dir).toBeNull();

    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      document.body.append(input);
    });
    await page.focus('#typing');
    await page.keyboard.type('wasd');
    await expect(page.locator('#typing')).toHaveValue('wasd');
    expect((await state(page)).dir).toBeNull();

    await page.locator('#btnS').hover();
    await page.mouse.down();
    await expect(page.locator('#btnS')).toHaveClass(/btnPressed/);
    await page.mouse.up();
    await expect(page.locator('#btnS')).not.toHaveClass(/btnPressed/);
  });
});

test.describe('phone play', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a touch on the intro starts, a swipe steers and a tap stops', async ({ page }) => {
    await page.goto('/?debug');
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: string, x: number, y: number): Promise<void> => {
      // A touchEnd must carry an empty point list in this protocol; the other types carry the
      // finger's position.
      await cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart' | 'touchEnd' | 'touchMove', touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    };
    const box = (await page.locator('#zone').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height * 0.8;
    await touch('touchStart', cx, cy);
    await touch('touchEnd', cx, cy);
    await expect.poll(async () => (await state(page)).state).toBe('playing');
    await protect(page);

    await touch('touchStart', cx, cy);
    await touch('touchMove', cx, cy - 10); // inside the dead zone: nothing yet
    expect((await state(page)).dir).toBeNull();
    await touch('touchMove', cx, cy - 30);
    await touch('touchEnd', cx, cy - 30);
    // The direction outlasts the lifted finger, unlike the pad, where release clears it.
    expect((await state(page)).dir).toBe('U');
    await until(page, (n) => window.MV.G.py < window.MV.G.ROWS - n, 5);

    await touch('touchStart', cx, cy);
    await touch('touchEnd', cx, cy);
    expect((await state(page)).dir).toBeNull();
    const py = (await state(page)).py;
    await page.waitForTimeout(200);
    expect((await state(page)).py).toBe(py); // stopped on the safe line: no trail to retract
  });
});
