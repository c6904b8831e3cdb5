/**
 * The player's language: the device's at the first start, chosen on the first notice or in the settings
 * (reachable from the intro), stored and kept at the next start, spoken by every screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCEPTED_DEFAULTS, expectCorners, expectHitAreas, expectNoSideOverflow, FIRST_START, flowState, stored } from './flow';

/**
 * Reads the lang attribute once, without retrying, so callers first wait for some text or value in
 * the new language to appear.
 */
const pageLang = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.lang);

/**
 * The texts go in the order name, leaderboard, privacy, and each must match the button's whole
 * text. Each check retries until it passes or times out, so this also serves as the wait for the
 * intro to be back on screen.
 */
async function expectIntroButtons(page: Page, texts: [string, string, string]): Promise<void> {
  await expect(page.locator('#introNicknameBtn')).toHaveText(texts[0]);
  await expect(page.locator('#introLeaderboardBtn')).toHaveText(texts[1]);
  await expect(page.locator('#introPrivacyBtn')).toHaveText(texts[2]);
}

test.describe('a German desktop, first start', () => {
  // With no language stored yet, the de-DE locale is what makes the notice open in German.
  test.use({ viewport: { width: 1280, height: 800 }, locale: 'de-DE', ...FIRST_START });

  test('the notice speaks German, French chosen there stays forced and is kept after a reload', async ({ page }) => {
    await page.goto('/?debug');
    const privacy = page.locator('#privacyPanel');
    await expect(privacy.locator('.menuTitle')).toHaveText('DATENSCHUTZ UND GDPR-EINWILLIGUNG');
    await expect(page.locator('#privacyLangSelect')).toHaveValue('de');
    expect(await pageLang(page)).toBe('de');
    // following the device is no choice yet
    expect(await stored(page, 'mv_language')).toBeNull();

    // a tick changed before the language survives the redraw; the notice stays forced
    await page.locator('#privacyAnalytics').check();
    // Redraws the open notice in French while it is still unanswered, so the checks below cover
    // both the new texts and what must outlast the redraw.
    await page.locator('#privacyLangSelect').selectOption('fr');
    await expect(privacy.locator('.menuTitle')).toHaveText('CONFIDENTIALITE ET CONSENTEMENT GDPR');
    await expect(page.locator('#privacyAcceptBtn')).toHaveText('ACCEPTER ET CONTINUER');
    await expect(page.locator('#privacyAnalytics')).toBeChecked();
    // A forced notice has no close button at all, and the corner buttons are off too, so neither
    // offers a way round the consent.
    await expect(page.locator('#privacyCloseBtn')).toHaveCount(0);
    await expectCorners(page, { settings: false, shop: false, pause: false });
    expect(await pageLang(page)).toBe('fr');
    // The choice is stored as soon as it is made, before the accept button is pressed.
    expect(await stored(page, 'mv_language')).toBe('fr');
    await expectNoSideOverflow(page);
    await expectHitAreas(page);

    await page.click('#privacyAcceptBtn');
    // Compared as an exact string, so key order and spacing count. The analytics value is true
    // because of the tick made while the notice was still German.
    expect(await stored(page, 'mv_privacy_prefs')).toBe('{"accepted":true,"analytics":true,"leaderboardPublic":true}');
    await expectIntroButtons(page, ['NOM', 'CLASSEMENT', 'CONFIDENTIALITE / GDPR']);
    // no touch screen here: the lead names the click and the keys
    await expect(page.locator('#ov .blink')).toHaveText('► CLIQUEZ OU ENTREE POUR JOUER / FLECHES POUR DIRIGER ◄');
    await expect(page.locator('#ov .introHelp > div').first()).toHaveText('Fermez une zone depuis la ligne');

    // A reload keeps localStorage, so the stored fr has to win over the device's de-DE.
    await page.reload();
    await expectIntroButtons(page, ['NOM', 'CLASSEMENT', 'CONFIDENTIALITE / GDPR']);
    expect((await flowState(page)).currentLanguage).toBe('fr');
    expect(await pageLang(page)).toBe('fr');
  });
});

test.describe('a desktop window, consent given', () => {
  test.use({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });

  test('settings from the intro close back to it; from the pause screen back to that; every screen follows', async ({ page }) => {
    // A locator looks its element up again at each use, so it stays valid while the screens inside
    // are redrawn.
    const ov = () => page.locator('#ov');
    await page.goto('/?debug');
    await expectIntroButtons(page, ['NAME', 'RANKING', 'PRIVACY / GDPR']);
    await expect(ov().locator('.blink')).toHaveText('► CLICK OR PRESS ENTER TO START / ARROW KEYS TO STEER ◄');
    await expectCorners(page, { settings: true, shop: false, pause: false });

    await page.click('#btnSettings');
    await expect(page.locator('#settingsPanel .menuTitle')).toHaveText('SETTINGS');
    await expectCorners(page, { settings: false, shop: false, pause: false });
    await page.locator('#langSelect').selectOption('es');
    await expect(page.locator('#settingsPanel .menuTitle')).toHaveText('AJUSTES');
    expect(await stored(page, 'mv_language')).toBe('es');
    // the privacy screen opened from these settings returns to them, still closing to the intro
    await page.click('#settingsPrivacyBtn');
    // Closing goes back one level at a time: privacy to settings here, then settings to the intro.
    await page.click('#privacyCloseBtn');
    await expect(page.locator('#settingsPanel .menuTitle')).toHaveText('AJUSTES');
    await page.click('#settingsCloseBtn');
    await expectIntroButtons(page, ['NOMBRE', 'RANKING', 'PRIVACIDAD / GDPR']);
    await expect(ov().locator('.blink')).toHaveText('► CLIC O ENTER PARA EMPEZAR / FLECHAS PARA GIRAR ◄');
    // Still idle: none of the clicks through the menus started a game.
    expect((await flowState(page)).state).toBe('idle');

    // leaderboard tabs and rank box in Spanish
    await page.route('**/api/leaderboard/global**', (route) => route.fulfill({ contentType: 'application/json', body: '{"rows":[]}' }));
    // The stubbed empty list has to be in place before this click opens the leaderboard.
    await page.click('#introLeaderboardBtn');
    await expect(page.locator('#leaderboardAllTab')).toHaveText('TODOS');
    await expect(page.locator('#leaderboardWeeklyTab')).toHaveText('SEMANAL');
    await expect(page.locator('#leaderboardSelf .lbSelfLabel')).toHaveText('MI PUESTO');
    // The stub covers just the addresses under /api/leaderboard/global, so the player's own rank
    // may find no record or no server. Either Spanish sentence passes, but nothing else around it.
    await expect(page.locator('#leaderboardSelf .lbNote')).toHaveText(/^(Aun no tienes un record personal\.|No se puede conectar con el servidor del ranking\.)$/);
    await page.click('#leaderboardCloseBtn');

    // in play the settings corner is hidden and does nothing; paused, settings close to the pause screen
    await page.click('#btnS');
    await expect.poll(async () => (await flowState(page)).state).toBe('playing');
    await expectCorners(page, { settings: false, shop: false, pause: true });
    // A Playwright click would wait for the hidden button to become visible and time out. Calling
    // click() in the page reaches its handler directly, which shows that the handler itself does
    // nothing during play.
    await page.evaluate(() => document.getElementById('btnSettings')!.click());
    await expect(ov()).toBeHidden();
    await page.click('#btnPause');
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    await page.click('#btnSettings');
    await page.locator('#langSelect').selectOption('de');
    await page.click('#settingsCloseBtn');
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    expect((await flowState(page)).state).toBe('paused');

    // the title and no-credit screens in German
    await page.click('#btnPause');
    // Play was resumed just above so that the clock runs: with one life and a timer of 1 the game
    // soon ends. The wait of 6 seconds leaves room for the game-over panel that comes before the
    // title buttons.
    await page.evaluate(() => Object.assign(window.MV.G, { credit: 2, lives: 1, timerVal: 1 }));
    await expect(page.locator('#titleIntroBtn')).toHaveText('HAUPTMENUE', { timeout: 6000 });
    await expect(page.locator('#titleContinueBtn')).toHaveText(/^(WEITERSPIELEN|NOCHMAL SPIELEN)$/);
    // the title screen offers no settings corner
    await expectCorners(page, { settings: false, shop: false, pause: false });
    // Sets the credit to 0 in the live state and redraws the intro, so that START leads to the
    // shop offer instead of a game.
    await page.evaluate(() => {
      window.MV.G.credit = 0;
      window.MV.view.renderIntroScreen();
    });
    await page.click('#btnS');
    await expect(page.locator('#noCreditShopBtn')).toHaveText('SHOP OEFFNEN');
    await expect(ov()).toContainText('Zum Weiterspielen brauchst du einen Credit');
    await expectNoSideOverflow(page);
  });
});

test.describe('a phone in English, consent given', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-GB' });

  test('the touch lead; the settings corner opens settings and starts no game', async ({ page }) => {
    await page.goto('/?debug');
    await expect(page.locator('#ov .blink')).toHaveText('► TOUCH THE SCREEN TO START / SWIPE TO STEER ◄');
    await expectCorners(page, { settings: true, shop: false, pause: false });
    await page.locator('#btnSettings').tap();
    await expect(page.locator('#settingsPanel .menuTitle')).toHaveText('SETTINGS');
    // The tap on the corner must not also count as the touch on the screen that starts a game.
    expect((await flowState(page)).state).toBe('idle');
    await expectHitAreas(page);
    await page.locator('#settingsCloseBtn').tap();
    await expectIntroButtons(page, ['NAME', 'RANKING', 'PRIVACY / GDPR']);
    const zone = (await page.locator('#zone').boundingBox())!;
    // Aims at the middle of the zone, 30 pixels above its lower edge: a zone 390 wide starting at
    // x 0 is tapped at x 195.
    await page.touchscreen.tap(zone.x + zone.width / 2, zone.y + zone.height - 30);
    await expect.poll(async () => (await flowState(page)).state).toBe('playing');
  });
});

// A language we do not speak gives English; a stored code we do not know is passed over for the device's.
for (const [locale, storedCode, code, nickname] of [
  ['pt-BR', null, 'en', 'NAME'],
  ['ja-JP', 'xx', 'ja', '名前'],
  ['ko-KR', 'zh', 'zh', '昵称'],
] as const) {
  test.describe(`device ${locale}, stored ${storedCode}`, () => {
    // localStorage belongs to one origin, so scheme, host and port here must be those the page is
    // opened from. The stored consent lets the intro appear instead of the notice. A null code
    // adds no language entry at all, so the first case starts with nothing stored.
    test.use({
      locale,
      storageState: {
        cookies: [],
        origins: [{
          origin: `http://127.0.0.1:${process.env.E2E_PORT ?? '8797'}`,
          localStorage: [
            { name: 'mv_privacy_prefs', value: ACCEPTED_DEFAULTS },
            ...(storedCode ? [{ name: 'mv_language', value: storedCode }] : []),
          ],
        }],
      },
    });

    test(`starts in ${code}`, async ({ page }) => {
      await page.goto('/?debug');
      // Waits for the intro to be drawn before the two single reads below. In the last case zh
      // must win over the Korean device, since a known stored code comes first.
      await expect(page.locator('#introNicknameBtn')).toHaveText(nickname);
      expect((await flowState(page)).currentLanguage).toBe(code);
      expect(await pageLang(page)).toBe(code);
    });
  });
}
