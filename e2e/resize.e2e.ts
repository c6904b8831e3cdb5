import './debug';
import { expect, test, type Page } from '@playwright/test';
import { holdUntil } from './drive';

interface Shown {
  rows: number;
  cols: number;
  ROWS: number;
  COLS: number;
  share: number;
  score: number;
  /** mean luminance of a revealed cell near the middle of the capture, and of masked cells far from it */
  revealedLum: number;
  maskedLum: number;
}

/** The held grid, its revealed share and what the background layer shows of it. */
const shown = (page: Page): Promise<Shown> => page.evaluate(async () => {
  // the layer draws off screen: what the page shows arrives with the next frame, and is read from a copy
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const G = window.MV.G;
  const { rows, cols, cells } = G.overlay;
  let revealed = 0;
  let sr = 0;
  let sc = 0;
  for (let r = 1; r < rows - 1; r++) {
    for (let c = 1; c < cols - 1; c++) {
      if (cells[r * cols + c] !== 1) continue;
      revealed++;
      sr += r;
      sc += c;
    }
  }
  const bg = document.getElementById('bgc') as HTMLCanvasElement;
  const ctx = new OffscreenCanvas(bg.width, bg.height).getContext('2d')!;
  ctx.drawImage(bg, 0, 0);
  const { CELL, DPR } = G;
  const lum = (r: number, c: number): number => {
    const side = Math.max(1, Math.round((CELL - 2) * DPR));
    const d = ctx.getImageData(Math.round((c * CELL + 1) * DPR), Math.round((r * CELL + 1) * DPR), side, side).data;
    let s = 0;
    for (let i = 0; i < d.length; i += 4) s += 0.2126 * d[i]! + 0.7152 * d[i + 1]! + 0.0722 * d[i + 2]!;
    return s / (d.length / 4);
  };
  let masked = 0;
  let n = 0;
  for (let r = 2; r < rows / 2; r += Math.max(1, Math.floor(rows / 8))) {
    for (let c = Math.floor(cols / 2); c < cols - 2; c += 7) {
      if (cells[r * cols + c] !== 0) continue;
      masked += lum(r, c);
      n++;
    }
  }
  const mid = revealed > 0 ? lum(Math.round(sr / revealed), Math.round(sc / revealed)) : 0;
  return {
    rows, cols, ROWS: G.ROWS, COLS: G.COLS, share: revealed / ((rows - 2) * (cols - 2)), score: G.score,
    revealedLum: mid, maskedLum: n > 0 ? masked / n : 0,
  };
});

test.describe('resizing the page in play', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('keeps what was captured: the share, its readout and the revealed picture, through the browser bar and a window', async ({ page }) => {
    await page.goto('/?debug');
    // START sits under the intro on a phone; the intro's own tap starts too
    await page.locator('#btnS').dispatchEvent('click');
    await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
    // opponents held still in the upper part, so none walks into the block before it closes
    await page.evaluate(() => {
      const G = window.MV.G;
      G.safeUntilFrame = G.frame + 1e9;
      for (const e of G.enemies) {
        e.y = Math.min(e.y, G.ROWS * G.CELL * 0.4);
        Object.assign(e, { dx: 0, dy: 0, aggressive: false, patternBoostFrames: 0, fireCooldown: 1e9 });
      }
    });
    // up the left edge, right into the dark, down to the bottom edge: a block in the lower left
    await holdUntil(page, 'ArrowUp', (k) => window.MV.G.py <= window.MV.G.ROWS - k, 40);
    await holdUntil(page, 'ArrowRight', (k) => window.MV.G.px >= k, 30);
    await holdUntil(page, 'ArrowDown', () => window.MV.G.trail.length === 0);
    const before = await shown(page);
    expect(before.share).toBeGreaterThan(0.05);

    for (const size of [{ width: 390, height: 790 }, { width: 1280, height: 800 }]) {
      const rows = (await shown(page)).ROWS;
      await page.setViewportSize(size);
      await expect.poll(async () => (await shown(page)).ROWS, { message: `grid at ${size.width} x ${size.height}` }).not.toBe(rows);
      const after = await shown(page);
      expect([after.rows, after.cols]).toEqual([after.ROWS, after.COLS]);
      expect(Math.abs(after.share - before.share)).toBeLessThanOrEqual(1 / (after.rows - 2));
      expect(after.score).toBe(before.score);
      await expect(page.locator('#pctd')).toHaveText(`${(after.share * 100).toFixed(2)}%`);
      expect(after.maskedLum).toBeLessThan(70);
      expect(after.revealedLum).toBeGreaterThan(after.maskedLum + 25);
      if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/resize-${size.width}x${size.height}.png` });
    }
  });
});
