import './debug';
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 1280, height: 900 } });

test('opponents move, the boss fires, the timer counts down and a contact with the trail costs a life', async ({ page }) => {
  await page.goto('/?debug');
  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');

  const start = await page.evaluate(() => window.MV.G.enemies.map((e) => [e.x, e.y]));
  expect(start.length).toBe(2);
  await page.waitForTimeout(400);
  const later = await page.evaluate(() => window.MV.G.enemies.map((e) => [e.x, e.y]));
  later.forEach((p, i) => expect(p).not.toEqual(start[i]));

  // the first plain volley leaves after 142 frame units
  await page.waitForFunction(() => window.MV.G.enemyBullets.length > 0, undefined, { polling: 'raf', timeout: 8000 });
  await expect(page.locator('#timTop')).not.toHaveText('90', { timeout: 4000 });
  const shown = Number(await page.locator('#timTop').textContent());
  expect(shown).toBeLessThan(90);

  // lay a short trail off the left edge, then put an opponent across it
  await page.keyboard.down('ArrowUp');
  await page.waitForFunction(() => window.MV.G.py <= window.MV.G.ROWS - 10, undefined, { polling: 'raf' });
  await page.keyboard.up('ArrowUp');
  await page.keyboard.down('ArrowRight');
  await page.waitForFunction(() => window.MV.G.trail.length >= 3, undefined, { polling: 'raf' });
  // still held, so the trail keeps growing instead of winding back
  await page.evaluate(() => {
    const G = window.MV.G;
    const [r, c] = G.trail[0]!;
    const e = G.enemies[1]!;
    e.x = c * G.CELL + G.CELL / 2;
    e.y = r * G.CELL + G.CELL / 2 - 2;
    e.dy = 1;
  });
  // read the trail in the frame the life is lost: the key is still held, so a later read may see a new trail
  const atMiss = await page.waitForFunction(
    () => window.MV.G.lives === 2 && { trail: window.MV.G.trail.length },
    undefined,
    { polling: 'raf', timeout: 4000 },
  );
  await page.keyboard.up('ArrowRight');
  await expect(page.locator('#livTop')).toHaveText('♥♥♡');
  expect(await atMiss.jsonValue()).toEqual({ trail: 0 });
});

test('the last life lost to the timer ends the game; the title screen continues from the last safe moment', async ({ page }) => {
  await page.goto('/?debug');
  await page.click('#btnS');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  // a first snapshot comes within 18 frames while the cursor rests on the safe line
  await page.waitForFunction(() => window.MV.G.continueSnapshot !== null, undefined, { polling: 'raf' });
  await page.evaluate(() => {
    window.MV.G.lives = 1;
    window.MV.G.timerVal = 1;
  });
  await expect(page.locator('#ov')).toContainText('GAME OVER', { timeout: 3000 });
  await expect(page.locator('#titleContinueBtn')).toHaveText('이어서 계속', { timeout: 4000 });
  await expect(page.locator('#creditTop')).toHaveText('CR 2');
  await page.click('#titleContinueBtn');
  await expect.poll(() => page.evaluate(() => window.MV.G.state)).toBe('playing');
  expect(await page.evaluate(() => window.MV.G.lives)).toBe(3);
  await expect(page.locator('#timTop')).toHaveText(/^(90|89)$/);
  await expect(page.locator('#ov')).toBeHidden();
});
