// The intro's daily and gallery buttons, and the gallery: the union of the device's copy and the service's
// record, a stage cleared on the page joining it, after a reload and offline, and each picture in full.
import { expect, test, type Page } from '@playwright/test';
import { expectHitAreas, expectNoSideOverflow, setState, stored } from './flow';
import { serveDaily, serveGallery } from './collectionStubs';

// The touch context is what lets these tests call tap(), which Playwright refuses in a context
// without hasTouch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });

/** the stages each tile shows open, in order */
const openTiles = (page: Page): Promise<number[]> => page.locator('#galleryGrid .galleryTile.open')
  .evaluateAll((ts) => ts.map((t) => Number(t.id.replace('galleryTile', ''))));

/**
 * Opens the page and brings its intro up in the given language. The device copy is written after
 * the navigation because localStorage belongs to the page's origin; with null the storage stays as
 * it is. Stubs for requests the page makes at boot have to be in place before this call.
 */
async function intro(page: Page, lang: string, gallery: string | null = null): Promise<void> {
  await page.goto('/?debug');
  if (gallery !== null) await page.evaluate((g) => localStorage.setItem('mv_gallery', g), gallery);
  await setState(page, { currentLanguage: lang });
  // Drawn once more after the language is in the state, so that the labels come out in it.
  await page.evaluate(() => window.MV.view.renderIntroScreen());
}

test.describe('intro daily button', () => {
  for (const [lang, played, text] of [
    ['en', false, 'DAILY · OPEN'], ['en', true, 'DAILY · DONE'], ['ko', false, '일일 도전 · 가능'], ['de', true, 'TAGESRUNDE · ERLEDIGT'],
  ] as const) {
    test(`${lang}, ${played ? 'played' : 'open'}: ${text}`, async ({ page }) => {
      await serveDaily(page, played);
      await intro(page, lang);
      // 'DAILY · OPEN' gives the name 'DAILY' and the state 'OPEN', each in its own element; the
      // unsplit string is expected as the aria-label.
      const [name, state] = text.split(' · ');
      await expect(page.locator('#introDailyBtn .dailyState')).toHaveText(state!);
      await expect(page.locator('#introDailyBtn .dailyName')).toHaveText(name!);
      await expect(page.locator('#introDailyBtn')).toHaveAttribute('aria-label', text);
      await expect(page.locator('#introDailyBtn')).toHaveAttribute('data-daily', played ? 'done' : 'open');
    });
  }

  test('no answer from the service: the plain label', async ({ page }) => {
    await page.route('**/api/daily', (r) => r.abort());
    await intro(page, 'en');
    await expect(page.locator('#introGalleryBtn')).toHaveText('GALLERY');
    // The plain label could match before the aborted request has been dealt with, so the check
    // waits until a late change would show.
    await page.waitForTimeout(300);
    await expect(page.locator('#introDailyBtn')).toHaveText('DAILY');
    await expect(page.locator('#introDailyBtn')).toHaveAttribute('data-daily', 'unknown');
  });
});

test('the union of both copies; a stage cleared here joins it and outlives a reload', async ({ page }) => {
  // Stage 2 is in both copies and must count once: [1,2] and [2,5] make [1,2,5], 3 of 5 stages,
  // 60%.
  const service = await serveGallery(page, [2, 5]);
  await intro(page, 'en', '[1,2]');
  await page.locator('#introGalleryBtn').tap();
  await expect.poll(() => openTiles(page)).toEqual([1, 2, 5]);
  await expect(page.locator('#galleryShare')).toHaveText('REVEALED 3 / 5 · 60%');
  // The union is also written back to the device, sorted and without duplicates.
  expect(JSON.parse((await stored(page, 'mv_gallery'))!)).toEqual([1, 2, 5]);
  expect(service.reads).toBeGreaterThan(0);
  // locked tiles are dark with their stage's name and ask for no picture
  await expect(page.locator('#galleryTile3')).toHaveClass(/\blocked\b/);
  await expect(page.locator('#galleryTile3')).toHaveText('STAGE 3');
  await expect(page.locator('#galleryTile3 img')).toHaveCount(0);
  // the open tiles show their stage's picture file, the same one the play zone uses
  const thumbs = await page.locator('#galleryGrid img').evaluateAll((is) => is.map((i) => (i as HTMLImageElement).src));
  // One picture for each open tile. The count matters for the next check too, since every() is
  // true of an empty list.
  expect(thumbs).toHaveLength(3);
  // An image that failed to load also reports complete, so only a natural width above 0 proves
  // that a picture arrived.
  await expect.poll(() => page.locator('#galleryGrid img').evaluateAll((is) =>
    is.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);

  // the page learns of a stage clear through the service view's stage report
  await page.locator('#galleryCloseBtn').tap();
  // Two reports, stage 4 cleared and stage 3 not cleared. The stage is set in the game's state
  // before each call, and only the cleared one may join the gallery.
  await page.evaluate(() => {
    Object.assign(window.MV.G, { stage: 4 });
    (window.MV.view as unknown as { recordStageMetrics(cleared: boolean): void }).recordStageMetrics(true);
    Object.assign(window.MV.G, { stage: 3 });
    (window.MV.view as unknown as { recordStageMetrics(cleared: boolean): void }).recordStageMetrics(false);
  });
  // Read once, without polling, so the report must have stored the stage by the time it returns.
  // Stage 4 takes its place in order between 2 and 5.
  expect(JSON.parse((await stored(page, 'mv_gallery'))!)).toEqual([1, 2, 4, 5]);
  await page.reload();
  await page.locator('#introGalleryBtn').tap();
  await expect.poll(() => openTiles(page)).toEqual([1, 2, 4, 5]);
  // The language set through the state does not outlive the reload, so the text is Korean again; 4
  // of 5 is 80%.
  await expect(page.locator('#galleryShare')).toHaveText('공개 4 / 5 · 80%');
});

test('offline: the device copy alone', async ({ page, context }) => {
  // The page has to be loaded before the network goes, as the navigation itself needs it.
  await intro(page, 'ja', '[1,4]');
  await context.setOffline(true);
  await page.locator('#introGalleryBtn').tap();
  await expect(page.locator('#galleryShare')).toHaveText('公開 2 / 5 · 40%');
  // The device copy already shows the right share, so this wait gives the failed request time to
  // disturb the tiles before they are read once.
  await page.waitForTimeout(400);
  expect(await openTiles(page)).toEqual([1, 4]);
  await expect(page.locator('#galleryTile2')).toHaveText('ステージ 2');
  // back online, the next opening merges the service's record in
  await context.setOffline(false);
  // The stub must stand before the gallery opens again, because that opening is what asks the
  // service: [1,4] and [3] make [1,3,4].
  await serveGallery(page, [3]);
  await page.locator('#galleryCloseBtn').tap();
  await page.locator('#introGalleryBtn').tap();
  await expect.poll(() => openTiles(page)).toEqual([1, 3, 4]);
});

test('a failing service leaves the device copy as it is', async ({ page }) => {
  await serveGallery(page, null);
  await intro(page, 'en', '[5]');
  await page.locator('#introGalleryBtn').tap();
  await page.waitForTimeout(400);
  expect(await openTiles(page)).toEqual([5]);
  // Compared as the raw string, so a failure may neither empty the copy nor change how it is
  // written.
  expect(await stored(page, 'mv_gallery')).toBe('[5]');
});

test('a picture in full; back by its button and by Escape, then Escape leaves the gallery', async ({ page }) => {
  // An empty record from the service adds nothing, so the open tiles are the device's 2 and 3.
  await serveGallery(page, []);
  await intro(page, 'de', '[2,3]');
  await page.locator('#introGalleryBtn').tap();
  await expectHitAreas(page);
  await expectNoSideOverflow(page);
  // Taken before the tap, to compare with the full view's source: both must show the same file.
  const thumb = await page.locator('#galleryTile3 img').getAttribute('src');
  await page.locator('#galleryTile3').tap();
  const full = page.locator('#galleryFullImg');
  await expect(full).toBeVisible();
  expect(await full.getAttribute('src')).toBe(thumb);
  await expect(page.locator('#galleryViewPanel .menuTitle')).toHaveText('STUFE 3');
  // A visible element may still be without its picture; the natural width tells when the file has
  // loaded.
  await expect.poll(() => full.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // the picture fits the zone: nothing to scroll to reach the button
  const fits = await page.evaluate(() => {
    const ov = document.getElementById('ov')!;
    // Both heights are rounded to whole pixels, so a difference of 1 does not count as scrolling.
    return ov.scrollHeight <= ov.clientHeight + 1;
  });
  expect(fits).toBe(true);
  await expectHitAreas(page);
  await page.locator('#galleryViewCloseBtn').tap();
  await expect(page.locator('#galleryPanel')).toBeVisible();
  // A second picture is opened to try the other way back: the first Escape closes only the
  // picture, the next one the gallery.
  await page.locator('#galleryTile2').tap();
  await page.keyboard.press('Escape');
  await expect(page.locator('#galleryPanel')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#introNicknameBtn')).toBeVisible();
});

test('the service\'s record reaches the device at boot; after a reload offline the gallery still shows it', async ({ page, context }) => {
  await serveGallery(page, [3, 4]);
  await page.goto('/?debug');
  // The gallery has not been opened yet, so the stored copy can only come from the request made at
  // boot.
  await expect.poll(() => stored(page, 'mv_gallery')).toBe('[3,4]');
  await page.reload();
  await expect(page.locator('#introGalleryBtn')).toBeVisible();
  // Cut off only once the reloaded intro is up, since the reload needs the network; 2 of 5 is 40%.
  await context.setOffline(true);
  await page.locator('#introGalleryBtn').tap();
  await expect(page.locator('#galleryShare')).toHaveText('공개 2 / 5 · 40%');
  expect(await openTiles(page)).toEqual([3, 4]);
});
