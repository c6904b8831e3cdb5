import './debug';
import { expect, test, type Page } from '@playwright/test';
import { holdUntil } from './drive';

interface Heard {
  t: number;
  type: string;
  f: number;
}

declare global {
  interface Window {
    heard: { contexts: AudioContext[]; notes: Heard[] };
  }
}

/** Records every audio context the page makes and every oscillator it starts. */
/** Starts a game in which nothing can cost a life: no contact counts and the opponents keep to the top. */
async function startSheltered(page: Page): Promise<void> {
  await page.goto('/?debug');
  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  await page.evaluate(() => {
    const G = window.MV.G;
    G.safeUntilFrame = G.frame + 1e9;
    for (const e of G.enemies) e.y = Math.min(e.y, G.ROWS * G.CELL * 0.4);
  });
}

async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard = { contexts: [] as AudioContext[], notes: [] as Heard[] };
    window.heard = heard;
    const Kind = window.AudioContext;
    window.AudioContext = class extends Kind {
      constructor(...args: ConstructorParameters<typeof AudioContext>) {
        super(...args);
        heard.contexts.push(this);
      }
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      heard.notes.push({ t: performance.now(), type: this.type, f: this.frequency.value });
      start.call(this, when);
    };
  });
}

const now = (page: Page) => page.evaluate(() => performance.now());
const notesSince = (page: Page, t: number) => page.evaluate((t0) => window.heard.notes.filter((n) => n.t >= t0), t);

/** Waits until a note of the given waveform and pitch has started since `t`, in a running context. */
async function expectSounded(page: Page, t: number, type: string, f: number): Promise<void> {
  await expect.poll(async () => (await notesSince(page, t)).some((n) => n.type === type && n.f === f)).toBe(true);
  await expect.poll(() => page.evaluate(() => window.heard.contexts.map((c) => c.state))).toEqual(['running']);
}

/** From the bottom-left corner: up the edge, right into the dark, down to the bottom edge. */
async function cutCorner(page: Page): Promise<void> {
  await holdUntil(page, 'ArrowUp', (n) => window.MV.G.py <= window.MV.G.ROWS - n, 12);
  await holdUntil(page, 'ArrowRight', (n) => window.MV.G.px >= n, 8);
  await holdUntil(page, 'ArrowDown', () => window.MV.G.trail.length === 0);
}

test.describe('sound', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a capture, a miss and a clear each sound in a running context; the music runs as one loop', async ({ page }) => {
    await listen(page);
    await startSheltered(page);

    // the music: after the start jingle only its triangle notes, one every 170 ms
    const t0 = await now(page);
    await page.waitForTimeout(1500);
    const music = (await notesSince(page, t0 + 250)).filter((n) => n.type === 'triangle');
    expect(music.length).toBeGreaterThanOrEqual(5);
    expect(music.length).toBeLessThanOrEqual(9);
    for (let i = 1; i < music.length; i++) expect(music[i]!.t - music[i - 1]!.t).toBeGreaterThan(120);

    let t = await now(page);
    await cutCorner(page);
    await expectSounded(page, t, 'square', 660);

    t = await now(page);
    await page.evaluate(() => { window.MV.G.timerVal = 1; });
    await expect.poll(() => page.evaluate(() => window.MV.G.lives)).toBe(2);
    await expectSounded(page, t, 'sawtooth', 220);

    // everything but a corner block is revealed already, so cutting that corner clears the stage
    await page.evaluate(() => {
      const G = window.MV.G;
      G.safeUntilFrame = G.frame + 1e9;
      G.px = 0;
      G.py = G.ROWS - 1;
      const { rows, cols, cells } = G.overlay;
      for (let r = 1; r < rows - 1; r++) for (let c = 1; c < cols - 1; c++) if (r < rows - 16 || c > 12) cells[r * cols + c] = 1;
      for (let r = rows - 16; r < rows - 1; r++) for (let c = 1; c <= 12; c++) cells[r * cols + c] = 0;
    });
    t = await now(page);
    await cutCorner(page);
    await expectSounded(page, t, 'square', 1760);
    await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('clear');
    // the music stopped with the clear
    const after = await now(page);
    await page.waitForTimeout(500);
    expect((await notesSince(page, after)).filter((n) => n.type === 'triangle')).toHaveLength(0);
  });
});

test.describe('without audio', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a browser without audio plays on in silence', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.AudioContext;
      delete w.webkitAudioContext;
    });
    await startSheltered(page);
    const score = await page.evaluate(() => window.MV.G.score);
    await cutCorner(page);
    await expect.poll(() => page.evaluate(() => window.MV.G.score)).toBeGreaterThan(score);
    await page.evaluate(() => { window.MV.G.timerVal = 1; });
    await expect.poll(() => page.evaluate(() => window.MV.G.lives)).toBe(2);
    expect(await page.evaluate(() => window.MV.G.state)).toBe('playing');
    expect(errors).toEqual([]);
  });
});
