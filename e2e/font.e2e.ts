import { expect, test, type Page } from '@playwright/test';
import { expectHitAreas, expectNoSideOverflow, setState } from './flow';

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
      // the rules come with the page's style sheet: no sheet of their own to wait for; the preloaded face comes once
      expect(fontFiles.filter((f) => f.endsWith('.css'))).toEqual([]);
      expect(fontFiles.filter((f) => f.includes('latin-400'))).toEqual(['200 /fonts/press-start-2p-latin-400-normal.woff2']);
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

/** Whether the page has loaded a face of `family`. */
const faceLoaded = (page: Page, family: string) => page.evaluate((name) =>
  [...document.fonts].some((f) => f.family.replace(/["']/g, '') === name && f.status === 'loaded'), family);

/**
 * Each character drawn alone, in the page's own font list or in one family, as a fingerprint of its pixels.
 */
const fingerprints = (page: Page, chars: readonly string[], only?: string) => page.evaluate(async ([list, one]) => {
  const family = one ? `"${one}"` : getComputedStyle(document.documentElement).fontFamily;
  // the device's faces have no file to fall back on here, so loading the whole list fails: ours load all the same
  await document.fonts.load(`32px ${family}`, list.join('')).catch(() => undefined);
  const c = new OffscreenCanvas(48, 48);
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  const out: string[] = [];
  for (const ch of list) {
    ctx.clearRect(0, 0, 48, 48);
    ctx.fillStyle = '#fff';
    ctx.font = `32px ${family}`;
    ctx.fillText(ch, 4, 38);
    const d = ctx.getImageData(0, 0, 48, 48).data;
    let bits = '';
    for (let i = 3; i < d.length; i += 4) bits += d[i]! > 127 ? '1' : '0';
    out.push(bits);
  }
  return out;
}, [chars, only] as const);

/** Characters in none of our sources, so in neither cut-down font: drawn as the box of a missing letter. */
const ABSENT = ['\u9C7B', '\u9F98'];

test.describe('Korean, Japanese and Chinese on a device without a CJK font', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

  const CASES = [
    { lang: 'ko', face: 'MV CJK Pixel', other: 'MV CJK Pixel ZH', device: 'MV CJK', sample: [...'설정랭킹'] },
    { lang: 'ja', face: 'MV CJK Pixel', other: 'MV CJK Pixel ZH', device: 'MV CJK JA', sample: [...'ランキ名前'] },
    { lang: 'zh', face: 'MV CJK Pixel ZH', other: 'MV CJK Pixel', device: 'MV CJK ZH', sample: [...'排行名前'] },
  ] as const;

  for (const c of CASES) {
    test(`${c.lang}: drawn in our own font, served and pre-cached by our service, after the device's fonts`, async ({ page }) => {
      const fontFiles: string[] = [];
      page.on('response', (r) => { if (r.url().includes('/fonts/mv-cjk')) fontFiles.push(`${r.status()} ${new URL(r.url()).pathname}`); });
      await page.goto('/?debug');
      await setState(page, { currentLanguage: c.lang });
      await page.evaluate(() => window.MV.view.renderIntroScreen());
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => faceLoaded(page, c.face)).toBe(true);

      const prints = await fingerprints(page, [...c.sample, ...ABSENT]);
      const box = prints.at(-1)!;
      expect(prints.at(-2), 'two missing letters draw the same box').toBe(box);
      const drawn = prints.slice(0, c.sample.length);
      drawn.forEach((p, i) => {
        expect(p, `${c.sample[i]} is not the missing-letter box`).not.toBe(box);
        expect(p.includes('1'), `${c.sample[i]} draws something`).toBe(true);
      });
      expect(new Set(drawn).size, 'every letter draws its own shape').toBe(c.sample.length);
      // drawn by the language's own face: the Chinese page takes no Japanese forms of the shared ideographs
      expect(drawn).toEqual(await fingerprints(page, c.sample, c.face));
      const other = await fingerprints(page, c.sample, c.other);
      expect(drawn.filter((p, i) => p !== other[i]).length).toBeGreaterThan(0);

      // the device's own fonts stay first in the list; ours follow them
      const family = await page.evaluate(() => getComputedStyle(document.documentElement).fontFamily);
      expect(family.indexOf(`"${c.device}"`)).toBeGreaterThan(0);
      expect(family.indexOf(`"${c.device}"`)).toBeLessThan(family.indexOf(`"${c.face}"`));

      expect(fontFiles.filter((f) => f.endsWith('.css'))).toEqual([]);
      const loaded = fontFiles.filter((f) => f.endsWith('.woff2')).map((f) => f.split(' ')[1]!);
      expect(loaded.length).toBeGreaterThan(0);
      for (const f of fontFiles) expect(f).toMatch(/^200 /);
      const sw = await (await page.request.get('/sw.js')).text();
      // the offline copy keeps the faces this device used
      for (const f of loaded) expect(sw).toContain(JSON.stringify(`.${f}`));

      await expectNoSideOverflow(page);
      await expectHitAreas(page);
    });
  }
});

test.describe('messages and the goal mark', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

  test('a message shown while a screen is open lies above the panel; the goal label reads at 11 px', async ({ page }) => {
    await page.goto('/?debug');
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() => {
      window.MV.view.renderPauseOverlay();
      window.MV.view.showFx('AD NOT READY', '#FF7755');
    });
    await expect(page.locator('#ov')).toBeVisible();
    const zone = (await page.locator('#zone').boundingBox())!;
    // over a screen the message stands in the band at the panel's top
    const band = await page.locator('#ov').evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth));
    // the brightest pixel on the message's line, in the message's own colour, not dimmed by the panel
    const shot = await page.screenshot({ clip: { x: zone.x, y: zone.y + band / 2 - 6, width: zone.width, height: 12 } });
    const bright = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = new OffscreenCanvas(img.width, img.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, img.width, img.height).data;
      let best = [0, 0, 0];
      for (let i = 0; i < d.length; i += 4) if (d[i]! > best[0]!) best = [d[i]!, d[i + 1]!, d[i + 2]!];
      return best;
    }, shot.toString('base64'));
    expect(bright[0]).toBeGreaterThan(230);
    expect(bright[1]).toBeGreaterThan(90);

    const label = await page.locator('.goal span').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const track = document.getElementById('gw')!.getBoundingClientRect();
      const pct = document.getElementById('pctd')!.getBoundingClientRect();
      return {
        size: parseFloat(getComputedStyle(el).fontSize),
        inside: r.top >= track.top && r.bottom <= track.bottom && r.right <= track.right,
        clearOfPct: r.left >= pct.right || r.right <= pct.left,
      };
    });
    expect(label).toEqual({ size: 11, inside: true, clearOfPct: true });
  });

  test('a second message 300 ms after the first replaces it and gets its own full 900 ms', async ({ page }) => {
    await page.goto('/?debug');
    const inked = () => page.evaluate(async () => {
      const c = document.getElementById('uic') as HTMLCanvasElement;
      // the layer draws off screen: what the page shows arrives with the next frame, and is read from a copy
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
      copy.drawImage(c, 0, 0);
      const d = copy.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    });
    await page.evaluate(() => window.MV.view.showFx('MISS!', '#FF4400'));
    expect(await inked()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await page.evaluate(() => window.MV.view.showFx('+15 SEC', '#88FFFF'));
    const shownAt = Date.now();
    // past the first message's end, the second still shows
    await page.waitForTimeout(900 - 300 + 150);
    expect(await inked()).toBeGreaterThan(0);
    await expect.poll(inked, { timeout: 2000, intervals: [50] }).toBe(0);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(850);
  });
});

/** The fonts the browser drew an element's text with, as family names. */
async function fontsUsed(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

/** Emoji in none of our sources, so not in our cut-down face. */
const ABSENT_EMOJI = ['\u{1F996}', '\u{1F9C0}'];

test.describe('emoji on a device without an emoji font', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, bypassCSP: true });

  test('the gauge icons, the crown and the all-clear emoji are drawn in our face, served and pre-cached', async ({ page }) => {
    const fontFiles: string[] = [];
    page.on('response', (r) => { if (r.url().includes('/fonts/mv-emoji')) fontFiles.push(`${r.status()} ${new URL(r.url()).pathname}`); });
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    await page.route('**/api/leaderboard/global**', (route) => route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({ headers: cors, contentType: 'application/json', body: JSON.stringify({ rows: [{ player_id: 1, display_name: 'Aria', best_score: 99000, best_stage: 5 }] }) }));
    await page.goto('/?debug');
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => faceLoaded(page, 'MV Emoji')).toBe(true);

    const sample = ['👩', '👻', '👑', '🎉'];
    const prints = await fingerprints(page, [...sample, ...ABSENT_EMOJI]);
    const box = prints.at(-1)!;
    expect(prints.at(-2), 'two missing emoji draw the same box').toBe(box);
    const drawn = prints.slice(0, sample.length);
    drawn.forEach((p, i) => {
      expect(p, `${sample[i]} is not the missing-letter box`).not.toBe(box);
      expect(p.includes('1'), `${sample[i]} draws something`).toBe(true);
    });
    expect(new Set(drawn).size, 'every emoji draws its own shape').toBe(sample.length);
    expect(drawn).toEqual(await fingerprints(page, sample, 'MV Emoji'));

    // the device's colour emoji fonts come before ours, after its ordinary fonts
    const family = await page.evaluate(() => getComputedStyle(document.documentElement).fontFamily);
    const at = (name: string) => family.indexOf(name);
    expect(at('monospace')).toBeLessThan(at('"Noto Color Emoji"'));
    for (const colour of ['"Apple Color Emoji"', '"Segoe UI Emoji"', '"Noto Color Emoji"']) {
      expect(at(colour)).toBeGreaterThan(0);
      expect(at(colour)).toBeLessThan(at('"MV Emoji"'));
    }

    // the page's own elements take it too: the gauge's icons and the first row's crown
    for (const sel of ['#gbar > span.gicon:nth-of-type(1)', '#gbar > span.gicon:nth-of-type(2)']) await expect.poll(() => fontsUsed(page, sel)).toEqual(['MV Emoji']);
    await page.evaluate(() => window.MV.view.renderIntroScreen());
    await page.locator('#introLeaderboardBtn').click();
    await expect(page.locator('#leaderboardList .lbCrown')).toHaveText('👑');
    // the list is laid out a frame after its rows arrive
    await expect.poll(() => fontsUsed(page, '#leaderboardList .lbCrown')).toEqual(['MV Emoji']);

    expect(fontFiles.filter((f) => f.endsWith('.css'))).toEqual([]);
    const loaded = fontFiles.filter((f) => f.endsWith('.woff2')).map((f) => f.split(' ')[1]!);
    expect(loaded).toHaveLength(1);
    for (const f of fontFiles) expect(f).toMatch(/^200 /);
    const sw = await (await page.request.get('/sw.js')).text();
    for (const f of loaded) expect(sw).toContain(JSON.stringify(`.${f}`));
  });
});
