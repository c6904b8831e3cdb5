import { expect, test, type Page } from '@playwright/test';

/** Whether a face of the pixel font has been loaded by the page. */
const pixelFontLoaded = (page: Page) => page.evaluate(() =>
  [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Press Start 2P' && f.status === 'loaded'));

const READOUTS = ['#scoreD', '#hiD', '#timTop', '#livTop', '#creditTop', '#pctd', '#hiD2', '#stlbl', '#crD', '#btnS'];

/** Every readout shows whole (nothing cut) and no two of them overlap. */
async function readoutsFit(page: Page): Promise<void> {
  const boxes = await page.evaluate((ids) => ids.map((id) => {
    const el = document.querySelector<HTMLElement>(id)!;
    const r = el.getBoundingClientRect();
    return { id, cut: el.scrollWidth > el.clientWidth + 1, shown: r.width > 0, x0: r.left, x1: r.right, y0: r.top, y1: r.bottom };
  }), READOUTS);
  for (const b of boxes) expect(b.cut, `${b.id} is cut`).toBe(false);
  const shown = boxes.filter((b) => b.shown);
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i]!;
      const b = shown[j]!;
      const overlap = a.x0 < b.x1 - 0.5 && b.x0 < a.x1 - 0.5 && a.y0 < b.y1 - 0.5 && b.y0 < a.y1 - 0.5;
      expect(overlap, `${a.id} overlaps ${b.id}`).toBe(false);
    }
  }
}

for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
  test.describe(`pixel font at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('the page text is in the pixel font, served by our own service', async ({ page }) => {
      const fontFiles: string[] = [];
      page.on('response', (r) => { if (r.url().includes('/fonts/')) fontFiles.push(`${r.status()} ${new URL(r.url()).pathname}`); });
      await page.goto('/');
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => pixelFontLoaded(page)).toBe(true);
      const family = await page.locator('#scoreD').evaluate((el) => getComputedStyle(el).fontFamily);
      expect(family.startsWith('"Press Start 2P"')).toBe(true);
      expect(fontFiles).toContain('200 /fonts/press-start-2p.css');
      expect(fontFiles).toContain('200 /fonts/press-start-2p-latin-400-normal.woff2');
      await readoutsFit(page);
    });

    test('without the font a monospace one stands in and nothing is cut', async ({ page }) => {
      await page.route('**/fonts/**', (r) => r.abort());
      await page.goto('/');
      await page.evaluate(() => document.fonts.ready);
      expect(await pixelFontLoaded(page)).toBe(false);
      await expect(page.locator('#scoreD')).toHaveText('000000');
      await readoutsFit(page);
    });
  });
}
