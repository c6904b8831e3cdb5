// Screenshots of a scripted scene with every sprite and look (see bench/scene.ts), at a phone's and a
// desktop's size, saved under test-results/scene/ for a person to look at; the checks here catch a scene
// that failed to draw or a sprite that lost its telling colours.
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));
let server: ViteDevServer;
let base = '';

test.beforeAll(async () => {
  // an ephemeral port: the scene page needs its own dev server beside the game service
  server = await createServer({ configFile: `${repo}bench/vite.config.ts`, server: { port: 0 } });
  await server.listen();
  base = server.resolvedUrls!.local[0]!;
});

test.afterAll(async () => {
  await server?.close();
});

for (const size of [{ width: 390, height: 844, dpr: 3 }, { width: 1280, height: 800, dpr: 1 }]) {
  test(`sprite scene at ${size.width}x${size.height} DPR ${size.dpr}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.dpr });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${base}scene.html?w=${size.width}&h=${size.height}`);
    await page.waitForFunction(() => typeof (window as unknown as { drawScene?: unknown }).drawScene === 'function', undefined, { timeout: 60_000 });
    await page.evaluate(() => (window as unknown as { drawScene: () => Promise<void> }).drawScene());
    await page.screenshot({ path: `test-results/scene/scene-${size.width}x${size.height}.png` });
    expect(errors).toEqual([]);

    // sampled on the play layer: the warning boss is brighter red than the resting one; web shots icy
    const look = await page.evaluate(() => {
      const c = document.getElementById('gmc') as HTMLCanvasElement;
      const ctx = c.getContext('2d')!;
      const region = (fx: number, fy: number, fw: number, fh: number) => {
        const x = Math.round(c.width * fx);
        const y = Math.round(c.height * fy);
        const d = ctx.getImageData(x, y, Math.round(c.width * fw), Math.round(c.height * fh)).data;
        let red = 0;
        let icy = 0;
        let drawn = 0;
        for (let i = 0; i < d.length; i += 4) {
          if (d[i + 3]! < 40) continue;
          drawn++;
          if (d[i]! > 200 && d[i + 1]! < 110 && d[i + 2]! < 110) red++;
          if (d[i]! > 180 && d[i + 1]! > 220 && d[i + 2]! > 235) icy++;
        }
        return { red, icy, drawn };
      };
      return {
        rest: region(0.12, 0.03, 0.3, 0.16),
        warn: region(0.59, 0.03, 0.3, 0.16),
        plainShots: region(0.05, 0.4, 0.3, 0.04),
        webShots: region(0.05, 0.48, 0.3, 0.04),
      };
    });
    expect(look.rest.drawn).toBeGreaterThan(100);
    expect(look.warn.red).toBeGreaterThan(look.rest.red * 1.5);
    expect(look.webShots.icy).toBeGreaterThan(look.plainShots.icy);
    await context.close();
  });
}
