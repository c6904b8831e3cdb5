/*
 * Checks the header's readouts and the share gauge by putting values into the running page and
 * reading back what it shows. The readouts are driven through the game's state and updateHUD, the
 * gauge through updatePctDisp with a share from 0 to 1. Text and colours come from the DOM, while
 * the gauge's fill and stripes are measured in the pixels of a screenshot. The cases of a test run
 * in order on one page, so what a case does not set carries over from the one before.
 */
import './debug';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Everything is read in one evaluate, so the values belong to the same moment.
 */
const readouts = (page: Page) => page.evaluate(() => {
  const el = (id: string) => document.getElementById(id)!;
  const col = (id: string) => getComputedStyle(el(id)).color;
  return {
    scoreD: el('scoreD').textContent, hiD: el('hiD').textContent, hiD2: el('hiD2').textContent,
    timTop: el('timTop').textContent, timCol: col('timTop'), timBorder: getComputedStyle(el('timTop')).borderTopColor,
    livTop: el('livTop').textContent, livCol: col('livTop'), livBorder: getComputedStyle(el('livTop')).borderTopColor,
    crD: el('crD').textContent, creditTop: el('creditTop').textContent,
  };
});

/**
 * Colours are written the way getComputedStyle returns them, so they compare as plain strings.
 */
const YELLOW = 'rgb(255, 230, 0)';
const RED = 'rgb(255, 68, 68)';
const PINK_TEXT = 'rgb(255, 121, 176)';
const PINK_FRAME = 'rgb(255, 68, 136)';

test('the readouts follow the record: timer and lives change colour at their thresholds, the high score follows the score', async ({ page }) => {
  await page.goto('/?debug');
  // Each case checks only the fields it names. The timer is yellow at 11 and red at 10; the lives
  // are pink at 2 and red at 1. A score of 1234567 over a high score of 500 shows as both, its
  // seventh digit kept despite the padding to six.
  const cases = [
    { set: { score: 12, hiScore: 500, timerVal: 11, lives: 3, credit: 3 },
      want: { scoreD: '000012', hiD: '000500', timTop: '11', timCol: YELLOW, livTop: '♥♥♥', livCol: PINK_TEXT, livBorder: PINK_FRAME, crD: 'CREDIT: 3', creditTop: 'CR 3' } },
    { set: { score: 1234567, hiScore: 500, timerVal: 10, lives: 2, credit: 0 },
      want: { scoreD: '1234567', hiD: '1234567', hiD2: '1234567', timTop: '10', timCol: RED, timBorder: RED, livTop: '♥♥♡', livCol: PINK_TEXT, crD: 'CREDIT: 0' } },
    { set: { score: 0, hiScore: 0, timerVal: 90, lives: 1, credit: 12 },
      want: { timCol: YELLOW, livTop: '♥♡♡', livCol: RED, livBorder: RED, creditTop: 'CR 12' } },
    { set: { lives: 0 }, want: { livTop: '♡♡♡', livCol: RED } },
  ];
  for (const c of cases) {
    // Setting and redrawing share one evaluate, so no game frame can change the values in between.
    await page.evaluate((set) => {
      Object.assign(window.MV.G, set);
      window.MV.view.updateHUD();
    }, c.set);
    expect(await readouts(page)).toMatchObject(c.want);
  }
});

test('the share shows with two decimals and its band by the rounded percent', async ({ page }) => {
  await page.goto('/?debug');
  await expect(page.locator('#pctd')).toHaveText('0%');
  // 39.5% rounds to 40 and takes the next band's colour, while 39.49% rounds to 39 and stays
  // below; 79.5% and 79% do the same around 80.
  for (const [share, text, first] of [[0, '0.00%', '#ff8a36'], [0.395, '39.50%', '#ffd94a'], [0.3949, '39.49%', '#ff8a36'],
    [0.795, '79.50%', '#fff27a'], [0.79, '79.00%', '#ffd94a']] as const) {
    await page.evaluate((s) => window.MV.view.updatePctDisp(s), share);
    await expect(page.locator('#pctd')).toHaveText(text);
    const bg = await page.locator('#gf').evaluate((el) => el.style.getPropertyValue('--gf-stripes'));
    expect(bg).toContain(first);
  }
});

test('the gauge fills to the share, its stripes standing on the track from its left end as the fill grows', async ({ page }) => {
  await page.goto('/?debug');
  const gw = page.locator('#gw');
  // '#ffd94a' becomes [255, 217, 74].
  const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  for (const [share, stripes] of [[0.7, ['#ffd94a', '#ffbd21', '#ff9a12']], [0.2, ['#ff8a36', '#ff6420', '#d93a0d']]] as const) {
    await page.evaluate((s) => window.MV.view.updatePctDisp(s), share);
    await page.waitForTimeout(500); // past the fill's steps
    // At CSS scale one image pixel is one CSS pixel, so the offsets below hold at any display
    // density.
    const { data, info } = await sharp(await gw.screenshot({ scale: 'css' })).raw().toBuffer({ resolveWithObject: true });
    const inner = info.width - 4; // inside the track's 2 px border
    const at = (x: number) => {
      // Byte index of a pixel in the middle row; the 2 steps over the left border, so x counts
      // from the inside of the track.
      const i = (Math.round(info.height / 2) * info.width + 2 + x) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    // one stripe of each colour in the first 30 px, wherever the fill ends
    // (compared by hue: the column's vignette darkens the track towards its ends)
    const hue = ([r, g, b]: number[]) => [g! / r!, b! / r!];
    for (const [k, x] of [5, 15, 25].entries()) {
      const want = hue(hex(stripes[k]!));
      hue(at(x)).forEach((v, c) => expect(Math.abs(v - want[c]!)).toBeLessThan(0.05));
    }
    // filled up to the share, the dark track past it
    const filled = ([r, , b]: number[]) => r! > 2 * b! && r! > 60;
    // Sampled 3 px before the fill's end and 4% of the track past it, so a blended edge pixel
    // decides neither check.
    expect(filled(at(Math.round(inner * share) - 3))).toBe(true);
    expect(filled(at(Math.round(inner * (share + 0.04))))).toBe(false);
  }
});
