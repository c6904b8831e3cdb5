// The first background arrives in steps (the looks, then the layer in bands) and ends in the layer one
// whole drawing gives.
import { expect, test, type Page } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });

type Held = Window & { heldLayer?: Uint8ClampedArray };

/** Keeps the background layer's pixels as the page shows them (it draws off screen: read from a copy, after two frames). */
const holdLayer = (page: Page) => page.evaluate(async () => {
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const c = document.getElementById('bgc') as HTMLCanvasElement;
  const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
  copy.drawImage(c, 0, 0);
  (window as Held).heldLayer = copy.getImageData(0, 0, c.width, c.height).data;
});

/**
 * The layer now against the one held: the share of pixels that differ by more than `tolerance` in a channel,
 * and the held layer's colour at the middle of each of the given rows (fractions of its height).
 */
const compareLayer = (page: Page, tolerance: number, rows: number[]) => page.evaluate(async ({ tolerance, rows }) => {
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const c = document.getElementById('bgc') as HTMLCanvasElement;
  const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
  copy.drawImage(c, 0, 0);
  const now = copy.getImageData(0, 0, c.width, c.height).data;
  const held = (window as Held).heldLayer!;
  let n = 0;
  for (let i = 0; i < now.length; i += 4) {
    if (Math.abs(now[i]! - held[i]!) > tolerance || Math.abs(now[i + 1]! - held[i + 1]!) > tolerance
      || Math.abs(now[i + 2]! - held[i + 2]!) > tolerance) n++;
  }
  const at = rows.map((f) => {
    const i = (Math.floor(c.height * f) * c.width + Math.floor(c.width / 2)) * 4;
    return [held[i], held[i + 1], held[i + 2]];
  });
  return { pixels: now.length / 4, heldPixels: held.length / 4, differing: n / (now.length / 4), at };
}, { tolerance, rows });

test('the picture\'s background, built in steps, is the one a whole drawing gives, every band of it', async ({ page }) => {
  await page.goto('/?debug');
  await expect.poll(() => page.evaluate(() => window.MV.G.lastGoodCharSrc !== '')).toBe(true);
  // the steps are short tasks: long done within a second here
  await page.waitForTimeout(1000);
  await holdLayer(page);
  // a whole drawing in one task: another fit and back makes the looks anew and paints every pixel
  await page.evaluate(() => {
    const { G, view } = window.MV;
    const state = G.state;
    G.state = 'clear';
    view.drawBG();
    G.state = state;
    view.drawBG();
  });
  const rows = [0.01, 0.34, 0.5, 0.67, 0.99];
  const got = await compareLayer(page, 12, rows);
  expect(got.pixels).toBeGreaterThan(0);
  expect(got.heldPixels).toBe(got.pixels);
  // the picture scaled ahead and scaled in the drawing differ by a shade here and there, under the veil
  expect(got.differing).toBeLessThan(0.01);
  // every band has the picture under its veil: none still shows the fill of a picture not yet in
  got.at.forEach((rgb, i) => expect(rgb, `row at ${rows[i]}`).not.toEqual([0x1a, 0x00, 0x40]));
});

test('after a picture drawn in steps during play, the next capture still shows on the layer', async ({ page }) => {
  await page.goto('/?debug');
  await expect.poll(() => page.evaluate(() => window.MV.G.lastGoodCharSrc !== '')).toBe(true);
  await page.waitForTimeout(1000);
  /** reveals a block of cells about the zone's middle, `at` rows below it, and draws as a capture does */
  const reveal = (at: number) => page.evaluate((at) => {
    const { G, view } = window.MV;
    const { rows, cols, cells } = G.overlay;
    const r0 = Math.floor(rows / 2) + at;
    const c0 = Math.floor(cols / 2) - 3;
    for (let r = r0; r < r0 + 3; r++) for (let c = c0; c < c0 + 6; c++) cells[r * cols + c] = 1;
    view.drawBG();
  }, at);
  await reveal(-8);
  // the next stage's picture comes late, and is drawn in steps when it arrives
  await page.evaluate(() => window.MV.view.setStageCharacter(2));
  await expect.poll(() => page.evaluate(() => window.MV.G.lastGoodCharSrc)).toMatch(/new_girl_02\./);
  await page.waitForTimeout(1000);
  await holdLayer(page);
  await reveal(4);
  const got = await compareLayer(page, 0, []);
  // a block of 3 by 6 cells turned bright: thousands of device pixels
  expect(got.differing * got.pixels).toBeGreaterThan(1000);
});
