/*
 * Walks the running page from the first consent to a reload, by touch on an upright phone and by
 * mouse and keys in a desktop window, comparing what the overlay shows with the game's own state.
 * The two long walks are chains: credits, language and stored choices left by one step are what
 * the next one expects, so moving a step changes later numbers. A game over is brought on by
 * setting one life and a timer of 1 and letting play run out. The shorter tests start from their
 * own page and cover a narrow window, the layout with safe-area insets and stored consent records.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  ACCEPTED_DEFAULTS, expectCorners, expectHitAreas, expectNoSideOverflow, FIRST_START, flowState, setState, stored,
} from './flow';

const G = flowState;

/**
 * Confirms that the intro is showing and no game is running. The default labels are the Korean
 * ones; after a language change the caller passes the three new labels in the order nickname,
 * leaderboard, privacy.
 */
async function expectIntro(page: Page, buttons: [string, string, string] = ['닉네임', '랭킹 보기', '개인정보 / GDPR']): Promise<void> {
  const ov = () => page.locator('#ov');
  // Waiting for an overlay that contains the nickname button makes sure the intro has replaced the
  // previous screen before its title and labels are read.
  await expect(ov().filter({ has: page.locator('#introNicknameBtn') })).toBeVisible();
  await expect(ov().locator('.title')).toHaveText('MIRAVEL');
  await expect(page.locator('#introNicknameBtn')).toHaveText(buttons[0]);
  await expect(page.locator('#introLeaderboardBtn')).toHaveText(buttons[1]);
  await expect(page.locator('#introPrivacyBtn')).toHaveText(buttons[2]);
  expect((await G(page)).state).toBe('idle');
}

test.describe('phone held upright, by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, ...FIRST_START });

  // The credit count runs through the whole walk: 3 at the start, 73 after the large pack, 103
  // after the medium one, 104 after the advertisement and 114 after the starter pack. A purchase
  // added in between shifts each later figure.
  test('a new player walks every screen: consent, intro, nickname, leaderboard, play, pause, settings, shop, no credit, reload', async ({ page }) => {
    const ov = () => page.locator('#ov');
    await page.goto('/?debug');

    // first start: the forced notice, ticked leaderboard box, no close, no corner button, nothing behind it
    const privacy = page.locator('#privacyPanel');
    await expect(privacy).toBeVisible();
    await expect(privacy.locator('.menuTitle')).toHaveText('개인정보 및 GDPR 동의');
    await expect(page.locator('#privacyLeaderboard')).toBeChecked();
    await expect(page.locator('#privacyAnalytics')).not.toBeChecked();
    await expect(page.locator('#privacyCloseBtn')).toHaveCount(0);
    await expect(privacy).toContainText('Controller: ');
    await expect(privacy).toContainText('Delete requests: ');
    await expectCorners(page, { settings: false, shop: false, pause: false });
    // Measured once and used again for the later taps on the zone, as the viewport keeps its size
    // throughout the walk.
    const zone = (await page.locator('#zone').boundingBox())!;
    // The same kind of tap starts a game from the intro further down; under the forced notice it
    // must do nothing. The short wait gives a wrong start time to show.
    await page.touchscreen.tap(zone.x + zone.width / 2, zone.y + zone.height - 20);
    await page.waitForTimeout(150);
    expect((await G(page)).state).toBe('idle');
    await expect(privacy).toBeVisible();
    await expectHitAreas(page);

    await page.locator('#privacyAcceptBtn').tap();
    expect(await stored(page, 'mv_privacy_prefs')).toBe(ACCEPTED_DEFAULTS);

    // the intro: title, blinking lead, three help lines, credit line and three buttons
    await expectIntro(page);
    const lead = ov().locator('.blink');
    await expect(lead).toHaveText('► 화면을 터치해 시작 / 스와이프로 방향 전환 ◄');
    expect(await lead.evaluate((e) => getComputedStyle(e).animationDuration)).toBe('0.9s');
    await expect(ov().locator('.introHelp > div')).toHaveText([
      '안전선에서 출발해 영역을 닫으면 점령',
      '보스 불렛과 거미줄 장판을 피하면서 80% 이상 확보',
      '60초 이하부터 아이템 출현 / 크레딧으로 이어하기 가능',
    ]);
    await expect(ov()).toContainText('CREDIT: 3');
    await expectHitAreas(page);
    // on the intro only the settings corner shows (the language is one of its first uses)
    await expectCorners(page, { settings: true, shop: false, pause: false });

    // nickname: trimmed, blank as PLAYER, emoji never halved
    for (const [typed, saved] of [['  Mira  ', 'Mira'], ['   ', 'PLAYER'], ['😀😁😂🤣😃😄😅😆😉', '😀😁😂🤣😃😄😅😆']]) {
      // Each round saves through the panel and compares both the state and the stored name. The
      // last input has nine emoji of two UTF-16 units each, 18 units in all; eight are kept, which
      // is 16 units, with no pair cut in half.
      await page.locator('#introNicknameBtn').tap();
      await expect(page.locator('#nicknamePanel .menuTitle')).toHaveText('닉네임');
      // The field opens with the name saved by the round before, so this also checks that the save
      // reached the panel.
      await expect(page.locator('#nicknameInput')).toHaveValue((await G(page)).playerNickname);
      await page.locator('#nicknameInput').fill(typed!);
      await page.locator('#nicknameSaveBtn').tap();
      await expectIntro(page);
      expect((await G(page)).playerNickname).toBe(saved);
      expect(await stored(page, 'mv_display_name')).toBe(saved);
    }
    await page.locator('#introNicknameBtn').tap();
    // The typed name is thrown away by the close button, so the eight emoji of the last save must
    // still be the name.
    await page.locator('#nicknameInput').fill('Changed');
    await page.locator('#nicknameCloseBtn').tap();
    await expectIntro(page);
    expect((await G(page)).playerNickname).toBe('😀😁😂🤣😃😄😅😆');

    // leaderboard with nothing to show (its rows have their own tests): loading, then the note in the list and the box
    await page.route('**/api/leaderboard/global**', (route) => route.fulfill({ contentType: 'application/json', body: '{"rows":[]}' }));
    await page.locator('#introLeaderboardBtn').tap();
    await expect(page.locator('#leaderboardPanel .menuTitle')).toHaveText('리더보드');
    await expect(page.locator('#leaderboardAllTab')).toHaveText('전체');
    await expect(page.locator('#leaderboardWeeklyTab')).toHaveText('주간');
    await expect(page.locator('#leaderboardAllTab')).toHaveClass(/\bon\b/);
    // The read may still be under way, have failed or have come back empty when the list is looked
    // at, so any of the three texts is accepted.
    await expect(page.locator('#leaderboardList')).toHaveText(/^(LOADING\.\.\.|랭킹 서버에 연결할 수 없습니다\.|아직 기록이 없습니다\.)$/);
    await expect(page.locator('#leaderboardSelf')).toBeVisible();
    await page.locator('#leaderboardWeeklyTab').tap();
    await expect(page.locator('#leaderboardWeeklyTab')).toHaveClass(/\bon\b/);
    await expect(page.locator('#leaderboardAllTab')).not.toHaveClass(/\bon\b/);
    await expectHitAreas(page);
    await page.locator('#leaderboardCloseBtn').tap();
    await expectIntro(page);

    // privacy in its normal form: a close that keeps nothing
    await page.locator('#introPrivacyBtn').tap();
    await expect(page.locator('#privacyCloseBtn')).toBeVisible();
    // The box is changed but not accepted: after the close, the stored record must still equal the
    // one written at the first consent.
    await page.locator('#privacyLeaderboard').tap();
    await expect(page.locator('#privacyLeaderboard')).not.toBeChecked();
    await page.locator('#privacyCloseBtn').tap();
    await expectIntro(page);
    expect(await stored(page, 'mv_privacy_prefs')).toBe(ACCEPTED_DEFAULTS);

    // a touch on the zone starts; the pause corner button pauses
    await page.touchscreen.tap(zone.x + zone.width / 2, zone.y + zone.height - 30);
    // The state is polled because the tap and the change to playing are not one step for the test.
    await expect.poll(async () => (await G(page)).state).toBe('playing');
    await expect(ov()).toBeHidden();
    // During play only the pause button is offered; settings and shop appear once the game is
    // paused.
    await expectCorners(page, { settings: false, shop: false, pause: true });
    await page.locator('#btnPause').tap();
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    await expect(ov()).toContainText('계속하려면 일시정지 버튼을 누르세요');
    await expect(page.locator('#pauseResumeBtn')).toHaveText('계속하기');
    await expect(page.locator('#pauseQuitBtn')).toHaveText('그만하기');
    await expectCorners(page, { settings: true, shop: true, pause: true });

    // settings while paused; German redraws it in German; its privacy screen returns to it
    await page.locator('#btnSettings').tap();
    await expect(page.locator('#settingsPanel .menuTitle')).toHaveText('설정');
    // An open panel hides all three corner buttons, so one panel cannot be opened over another
    // from there.
    await expectCorners(page, { settings: false, shop: false, pause: false });
    await expect(page.locator('#langSelect option')).toHaveText(['한국어', '日本語', 'English', '中文', 'Français', 'Español', 'Deutsch']);
    await page.locator('#langSelect').selectOption('de');
    // No close or reopen happens in between: choosing the language must redraw the open panel
    // itself.
    await expect(page.locator('#settingsPanel .menuTitle')).toHaveText('EINSTELLUNGEN');
    await expect(page.locator('#langSelect')).toHaveValue('de');
    await expect(page.locator('#settingsPanel .helpBox > div')).toHaveText([
      'Tippe zum Starten auf den Bildschirm', 'Wische, um die Richtung zu wechseln',
      'Ziehe Linien, um Bereiche zu erobern', 'Sammle Items fur Boni',
    ]);
    await expect(page.locator('#bgmOnBtn')).toHaveText('AN');
    await expect(page.locator('#bgmOnBtn')).toHaveClass(/\bon\b/);
    await page.locator('#bgmOffBtn').tap();
    await expect(page.locator('#bgmOffBtn')).toHaveClass(/\bon\b/);
    await page.locator('#sfxOffBtn').tap();
    expect(await G(page)).toMatchObject({ bgmEnabled: false, sfxEnabled: false, currentLanguage: 'de' });
    // Sound is switched on again while music stays off. The check after the reload at the end
    // relies on that difference.
    await page.locator('#sfxOnBtn').tap();
    await expectHitAreas(page);
    await expect(page.locator('#settingsPrivacyBtn')).toHaveText('DATENSCHUTZ / GDPR-EINSTELLUNGEN');
    await page.locator('#settingsPrivacyBtn').tap();
    await expect(page.locator('#privacyPanel .menuTitle')).toHaveText('DATENSCHUTZ UND GDPR-EINWILLIGUNG');
    // Closing and accepting, tried one after the other, must both lead back to the settings with
    // the game still paused, not to the intro from which the same panel was opened earlier.
    await page.locator('#privacyCloseBtn').tap();
    await expect(page.locator('#settingsPanel .menuTitle')).toHaveText('EINSTELLUNGEN');
    expect((await G(page)).state).toBe('paused');
    await page.locator('#settingsPrivacyBtn').tap();
    await page.locator('#privacyAcceptBtn').tap();
    await expect(page.locator('#settingsPanel')).toBeVisible();
    expect((await G(page)).state).toBe('paused');
    await page.locator('#settingsCloseBtn').tap();
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    // The pause screen drawn after the settings close must already be in German.
    await expect(ov()).toContainText('PAUSE TIPPEN ZUM FORTSETZEN');
    await expect(page.locator('#pauseResumeBtn')).toHaveText('WEITER');

    // the shop while paused, in German, one column at this width
    await page.locator('#btnShop').tap();
    await expect(page.locator('#shopPanel .menuTitle')).toHaveText('SHOP');
    await expect(page.locator('#shopPanel .creditBox')).toHaveText('CREDITS: 3');
    await expect(page.locator('#shopLargeCard .cardTitle')).toHaveText('GROSSES PAKET');
    await expect(page.locator('#shopLargeCard .shopBadge')).toHaveText('BEST');
    await expect(page.locator('#shopMediumCard .shopBadge')).toHaveText('BELIEBT');
    await expect(page.locator('#watchAdBtn')).toHaveText('ANSEHEN');
    // Widths are rounded first, so that fractions of a pixel do not count as a difference. A set
    // with one entry means that all the cards are equally wide.
    const widths = await page.locator('.shopCard').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
    await expectHitAreas(page);
    await expectNoSideOverflow(page);

    // the shop is taller than the zone here and scrolls under a finger
    const cdp = await page.context().newCDPSession(page);
    // The drag begins in the middle of a card's description, away from the buy buttons, so that it
    // is not taken for a purchase.
    const card = (await page.locator('#shopStarterCard .cardDesc').boundingBox())!;
    const [x, y0] = [card.x + card.width / 2, card.y + card.height / 2];
    // Playwright's touchscreen offers a tap but no drag, so the finger is driven through the
    // browser's debugging protocol, which ties this step to Chromium.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    // Eight moves of 20 px carry the finger 160 px up. The check below asks for just over 40 px of
    // scrolling, which leaves room for the part of a drag the browser uses to recognise the
    // gesture.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 - i * 20 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => ov().evaluate((e) => e.scrollTop)).toBeGreaterThan(40);
    // The drag must scroll the shop without being taken as a command to the game underneath.
    expect((await G(page)).state).toBe('paused');

    await page.locator('#shopLargeCard .shopBtn').tap();
    // The large pack adds 70 to the 3 credits from the start.
    await expect(page.locator('#shopPanel .creditBox')).toHaveText('CREDITS: 73');
    expect((await G(page)).credit).toBe(73);
    await expect(page.locator('#creditTop')).toContainText('73');

    // two quick presses on a pack: one grant
    await page.evaluate(() => {
      // Both clicks run in one task inside the page, so nothing asynchronous can finish between
      // them. Two taps sent from the test would leave a gap in which the first purchase might
      // already be over.
      const b = document.querySelector<HTMLButtonElement>('#shopMediumCard .shopBtn')!;
      b.click();
      b.click();
    });
    await expect(page.locator('#shopPanel .creditBox')).toHaveText('CREDITS: 103');
    // The count reaches 103 with the first grant. Only after a pause does reading it again show
    // that no second 30 followed, which would give 133.
    await page.waitForTimeout(400);
    expect((await G(page)).credit).toBe(103);

    // watch an ad, pressed twice while the first is handled: +1
    await page.evaluate(() => {
      // The same pair of presses on the advertisement button: 103 becomes 104, not 105.
      const b = document.getElementById('watchAdBtn')!;
      b.click();
      b.click();
    });
    await expect(page.locator('#shopPanel .creditBox')).toHaveText('CREDITS: 104');
    await page.waitForTimeout(400);
    expect((await G(page)).credit).toBe(104);

    // remove ads: the button reads AKTIV
    await page.locator('#removeAdsBtn').tap();
    await expect(page.locator('#removeAdsBtn')).toHaveText('AKTIV');
    expect((await G(page)).adsRemoved).toBe(true);

    // a grant that ends after the shop closed does not bring the shop back
    await page.evaluate(() => {
      // The purchase is begun and the shop closed in the same task, so the grant has to finish
      // with its panel gone.
      document.querySelector<HTMLButtonElement>('#shopStarterCard .shopBtn')!.click();
      document.getElementById('shopCloseBtn')!.click();
    });
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    // The title is checked again after the grant had time to end, as a shop brought back late
    // would have replaced the pause screen by then.
    await page.waitForTimeout(450);
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    await expect(page.locator('#shopPanel')).toHaveCount(0);
    // The purchase itself still counts although its shop was closed: 104 plus the starter pack's
    // 10.
    expect((await G(page)).credit).toBe(114);

    // resume, then spend the last credit: the no-credit screen offers the ad and the shop
    await page.locator('#btnPause').tap();
    await expect.poll(async () => (await G(page)).state).toBe('playing');
    // from here the wallet calls fail, so the counts this test sets stay the page's own (the service's
    // balance is adopted only once nothing waits)
    await page.route('**/api/wallets/**', (r) => r.abort());
    // With one life and the timer at 1, the running game ends by itself shortly after. The game
    // over takes the single credit, 1 - 1 = 0, and that leads to the no-credit screen instead of
    // the title screen.
    await setState(page, { credit: 1, lives: 1, timerVal: 1 });
    await expect(ov()).toContainText('GAME OVER', { timeout: 4000 });
    // in German, as chosen in the settings
    await expect(page.locator('#noCreditRewardBtn')).toHaveText('WERBUNG FUER +1 CREDIT', { timeout: 5000 });
    await expect(page.locator('#noCreditShopBtn')).toHaveText('SHOP OEFFNEN');
    await expect(page.locator('#noCreditMainBtn')).toHaveText('ZUM HAUPTMENUE');
    await expect(ov()).toContainText('TIPP: STARTER-PAKET $0.99');
    await expect(ov()).toContainText('CREDIT: 0');
    await expectHitAreas(page);

    // the shop from here closes to the intro; the ad leads to the title screen
    await page.locator('#noCreditShopBtn').tap();
    await expect(page.locator('#shopPanel .menuTitle')).toHaveText('SHOP');
    // The shop was opened from the no-credit screen, but there is no paused game to go back to, so
    // the intro comes next.
    await page.locator('#shopCloseBtn').tap();
    await expectIntro(page, ['NAME', 'RANKING', 'DATENSCHUTZ / GDPR']);
    // the whole intro follows the language, the touch line on a touch screen
    await expect(ov().locator('.blink')).toHaveText('► BILDSCHIRM BERUEHREN ZUM STARTEN / WISCHEN ZUM LENKEN ◄');
    await expect(ov().locator('.introHelp > div').first()).toHaveText('Flaechen vom Rand abschliessen');
    // With no credit left, a touch on the zone leads to the no-credit screen instead of starting a
    // game.
    await setState(page, { credit: 0 });
    await page.touchscreen.tap(zone.x + zone.width / 2, zone.y + zone.height - 30);
    await expect(page.locator('#noCreditRewardBtn')).toBeVisible();
    await page.evaluate(() => {
      // Two presses in one task again, this time on the button that leaves its own screen when the
      // reward is given. The count must end at 1, not 2.
      const b = document.getElementById('noCreditRewardBtn')!;
      b.click();
      b.click();
    });
    await expect(page.locator('#titleContinueBtn')).toBeVisible();
    await page.waitForTimeout(100);
    expect((await G(page)).credit).toBe(1);
    await expectHitAreas(page);

    // a reload: the chosen German stays, no forced screen, sound and music back on, and the ad removal
    // bought above comes back from the service that served the page
    await page.reload();
    // The labels are the German ones, so the intro was drawn in the stored language and not in the
    // default Korean.
    await expectIntro(page, ['NAME', 'RANKING', 'DATENSCHUTZ / GDPR']);
    // Music was left switched off in the settings, yet both switches read on here: unlike the
    // language, they do not outlive a reload.
    expect(await G(page)).toMatchObject({ currentLanguage: 'de', bgmEnabled: true, sfxEnabled: true });
    // Polled, because the intro can be on screen before the ad removal has come back.
    await expect.poll(async () => (await G(page)).adsRemoved).toBe(true);
    expect(await stored(page, 'mv_language')).toBe('de');
    await expect(page.locator('#privacyPanel')).toHaveCount(0);
  });
});

test.describe('desktop window, mouse and keys', () => {
  test.use({ viewport: { width: 1280, height: 800 }, ...FIRST_START });

  test('consent, then keys and clicks through intro, pause, settings, shop, title and back', async ({ page }) => {
    const ov = () => page.locator('#ov');
    // the wallet calls fail, so the credit counts this test sets stay the page's own
    await page.route('**/api/wallets/**', (r) => r.abort());
    await page.goto('/?debug');
    await expect(page.locator('#privacyPanel')).toBeVisible();
    // neither START nor Enter gets past the first consent
    await page.click('#btnS');
    await page.keyboard.press('Enter');
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // start time to happen.
    await page.waitForTimeout(150);
    expect((await G(page)).state).toBe('idle');
    await expect(page.locator('#privacyPanel')).toBeVisible();
    // Both boxes are set to the opposite of their first state, so the stored record cannot match
    // by falling back to the defaults.
    await page.locator('#privacyAnalytics').check();
    await page.locator('#privacyLeaderboard').uncheck();
    await page.click('#privacyAcceptBtn');
    expect(await stored(page, 'mv_privacy_prefs')).toBe('{"accepted":true,"analytics":true,"leaderboardPublic":false}');
    await expectIntro(page);
    await expectHitAreas(page);

    // a nickname save still waiting for the service when the player closed the screen and started a game
    // shows its message but leaves the game running
    await page.click('#introNicknameBtn');
    await page.fill('#nicknameInput', 'Late');
    // Save, close and START are clicked within one task, before an answer to the save can be
    // handled. Three separate clicks from the test could let the save finish while its screen was
    // still open.
    await page.evaluate(() => {
      document.getElementById('nicknameSaveBtn')!.click();
      document.getElementById('nicknameCloseBtn')!.click();
      document.getElementById('btnS')!.click();
    });
    await page.waitForTimeout(100);
    // The new name is kept although the panel was closed, and the late answer must not draw a
    // screen over the game.
    expect(await G(page)).toMatchObject({ state: 'playing', playerNickname: 'Late' });
    await expect(ov()).toBeHidden();
    // Pausing and resuming shows that the game still obeys its controls after the late save.
    await page.click('#btnPause');
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    await page.click('#btnPause');
    await expect.poll(async () => (await G(page)).state).toBe('playing');
    // Credits remain in this walk, so the game over ends on the title screen, which has the button
    // back to the intro. The click below waits up to 6 seconds for that screen to appear.
    await setState(page, { lives: 1, timerVal: 1 });
    await page.locator('#titleIntroBtn').click({ timeout: 6000 });
    await expectIntro(page);
    // Set back to 3 so that the games ended further down do not run the walk out of credits and
    // into the no-credit screen.
    await setState(page, { credit: 3 });

    // a mouse click on the zone does not start here (START does), Enter does
    const zone = (await page.locator('#zone').boundingBox())!;
    // The click is near the zone's lower left corner, away from the intro's buttons, so that it
    // tests the zone itself.
    await page.mouse.click(zone.x + 20, zone.y + zone.height - 20);
    await page.waitForTimeout(100);
    expect((await G(page)).state).toBe('idle');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await G(page)).state).toBe('playing');

    // corner buttons while playing do nothing even if a click reaches them
    await page.evaluate(() => {
      // A click made by script reaches a button even when it is hidden, whereas Playwright's own
      // click would wait for it to become visible. This way the handlers themselves are shown to
      // ignore presses during play.
      document.getElementById('btnSettings')!.click();
      document.getElementById('btnShop')!.click();
    });
    await expect(ov()).toBeHidden();

    await page.click('#btnPause');
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    await page.click('#btnSettings');
    await page.locator('#langSelect').selectOption('ja');
    await expect(page.locator('#settingsPanel .menuTitle')).toHaveText('設定');
    // The document's language attribute has to follow the choice, as screen readers and the
    // browser's font selection go by it.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await expectHitAreas(page);
    await page.click('#settingsCloseBtn');
    await expect(ov().locator('.title')).toHaveText('PAUSE');
    await page.click('#btnShop');
    await expect(page.locator('#shopPanel .menuTitle')).toHaveText('ショップ');
    // one card a row in the desktop's portrait column too, as on the phone
    const [reward, starter, medium] = await Promise.all(['#shopRewardCard', '#shopStarterCard', '#shopMediumCard']
      .map(async (s) => (await page.locator(s).boundingBox())!));
    expect(Math.round(reward!.width)).toBe(Math.round(starter!.width));
    // The medium card starts below the lower edge of the starter card, so the two are not side by
    // side.
    expect(medium!.y).toBeGreaterThan(starter!.y + starter!.height);
    await expectNoSideOverflow(page);
    await page.click('#shopCloseBtn');
    await expect(ov().locator('.title')).toHaveText('PAUSE');

    // the leaderboard in Japanese, tabs and rank label included
    await page.click('#btnPause');
    await expect.poll(async () => (await G(page)).state).toBe('playing');
    // The game is resumed first because the timer has to run down; on the pause screen these
    // values alone would not end it.
    await setState(page, { lives: 1, timerVal: 1 });
    await expect(page.locator('#titleContinueBtn')).toBeVisible({ timeout: 6000 });
    await page.click('#titleIntroBtn');
    await expectIntro(page, ['名前', 'ランキング', 'プライバシー / GDPR']);
    await page.click('#introLeaderboardBtn');
    await expect(page.locator('#leaderboardPanel .menuTitle')).toHaveText('ランキング');
    await expect(page.locator('#leaderboardAllTab')).toHaveText('すべて');
    await expect(page.locator('#leaderboardWeeklyTab')).toHaveText('週間');
    // The rank label is present even though this walk has not set up any leaderboard rows.
    await expect(page.locator('#leaderboardSelf .lbSelfLabel')).toHaveText('自分の順位');
    await page.click('#leaderboardCloseBtn');

    // Space acts as START on the title screen as well
    await page.click('#btnS');
    await expect.poll(async () => (await G(page)).state).toBe('playing');
    await setState(page, { lives: 1, timerVal: 1 });
    await expect(page.locator('#titleContinueBtn')).toBeVisible({ timeout: 6000 });
    await expectHitAreas(page);
    // The pointer is moved off the button pressed last, so that no hover or stray press takes part
    // in the key test.
    await page.mouse.move(5, 5);
    // A focused button treats Space as a press of itself. Taking the focus away makes sure the key
    // reaches the page's own handling.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press(' ');
    await expect.poll(async () => (await G(page)).state).toBe('playing');
  });

  test.describe('a narrow window without the control panel', () => {
    // At 700 px the control panel with START is not shown, so a mouse click on the zone has to
    // start the game here, although it does nothing in the 1280 px window.
    test.use({ viewport: { width: 700, height: 800 } });

    test('a mouse click on the zone starts, and Enter starts from the intro', async ({ page }) => {
      const ov = () => page.locator('#ov');
      await page.goto('/?debug');
      await page.click('#privacyAcceptBtn');
      // The premise of the test: if START were visible at this width, the click below would not be
      // expected to start anything.
      await expect(page.locator('#btnS')).toBeHidden();
      await expectIntro(page);
      const zone = (await page.locator('#zone').boundingBox())!;
      await page.mouse.click(zone.x + zone.width / 2, zone.y + zone.height - 20);
      await expect.poll(async () => (await G(page)).state).toBe('playing');
      await page.click('#btnPause');
      await expect(ov().locator('.title')).toHaveText('PAUSE');
      // clicks on the pause screen do not start a new game
      await page.mouse.click(zone.x + zone.width / 2, zone.y + zone.height - 20);
      expect((await G(page)).state).toBe('paused');
    });
  });
});

test.describe('page column', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('safe-area insets are counted once: no empty band above or below the play zone', async ({ page }) => {
    await page.goto('/?debug');
    // a notched phone, as the insets reach the style sheet
    const inset = (values: Record<string, string>) => page.evaluate((v) => {
      // The values are written as inline properties on the root element, where they take
      // precedence over the style sheet's own, so a desktop browser lays the page out as if it had
      // a notch.
      for (const [k, val] of Object.entries(v)) document.documentElement.style.setProperty(k, val);
    }, values);
    await inset({ '--safe-t': '47px', '--safe-b': '34px', '--safe-l': '0px', '--safe-r': '0px' });
    // A function and not a single reading, because the boxes have to be measured again after the
    // insets change.
    const measure = () => page.evaluate(() => {
      const r = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      return { gbar: r('gbar').bottom, hdr: r('hdr').top, zoneTop: r('zone').top, zoneBottom: r('zone').bottom,
        pauseTop: r('btnPause').top, pauseBottom: r('btnPause').bottom };
    });
    // below the zone: the 52 px dock of the corner buttons, then the inset
    const DOCK = 52;
    let box = await measure();
    // The header starts exactly at the top inset. Counted twice, the 47 px would push it to 94.
    expect(box.hdr).toBe(47);
    expect(box.zoneTop).toBeCloseTo(box.gbar, 0);
    // 844 - 34 - 52 puts the zone's lower edge at 758. The comparison with 0 digits allows a
    // difference of less than half a pixel.
    expect(box.zoneBottom).toBeCloseTo(844 - 34 - DOCK, 0);
    // The pause button has to fit inside the dock, between the zone's edge at 758 and the start of
    // the inset at 810.
    expect(box.pauseTop).toBeGreaterThanOrEqual(box.zoneBottom);
    expect(box.pauseBottom).toBeLessThanOrEqual(844 - 34);

    await inset({ '--safe-b': '0px' });
    box = await measure();
    // Without the bottom inset the zone grows by the same 34 px, to 844 - 52 = 792, while the dock
    // keeps its height.
    expect(box.zoneBottom).toBeCloseTo(844 - DOCK, 0);
    expect(box.pauseTop).toBeGreaterThanOrEqual(box.zoneBottom);
  });
});

test.describe('stored privacy record at start', () => {
  // Each row gives a stored text, whether the notice is forced, and the expected state of the
  // leaderboard and analytics boxes. The defaults are leaderboard on and analytics off, and they
  // fill in for a field the record lacks: the last row stores analytics only, so its leaderboard
  // box is ticked by default.
  for (const [name, text, forced, board, analytics] of [
    ['not JSON: asked again', '{accepted:true', true, true, false],
    ['only accepted: straight to the intro, defaults for the boxes', '{"accepted":true}', false, true, false],
    ['accepted with choices: the boxes show them', '{"accepted":true,"analytics":true,"leaderboardPublic":false}', false, false, true],
    ['not accepted: asked again with the stored choices', '{"accepted":false,"analytics":true}', true, true, true],
  ] as const) {
    test(name, async ({ browser, baseURL }) => {
      // The context is made by hand because the record has to be in the local store before the
      // page's first script reads it.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true,
        storageState: { cookies: [], origins: [{ origin: baseURL!, localStorage: [{ name: 'mv_privacy_prefs', value: text }] }] },
      });
      const page = await context.newPage();
      await page.goto('/?debug');
      // A forced notice is already open and has no close button. Otherwise the intro comes first,
      // and the panel is opened from there to look at its boxes.
      if (forced) {
        await expect(page.locator('#privacyPanel')).toBeVisible();
        await expect(page.locator('#privacyCloseBtn')).toHaveCount(0);
      } else {
        await expectIntro(page);
        await page.locator('#introPrivacyBtn').tap();
      }
      await expect(page.locator('#privacyLeaderboard')).toBeChecked({ checked: board });
      await expect(page.locator('#privacyAnalytics')).toBeChecked({ checked: analytics });
      // A context created by the test is not closed by the page fixture, so it is closed here.
      await context.close();
    });
  }
});
