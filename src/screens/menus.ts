import { G } from '../game/state';
import { view } from '../game/view';
import { CONFIG } from '../config';
import { platform } from '../platform/platform';
import { syncPlayerProfile } from '../service/index';
import { cleanNickname, NICKNAME_MAX_UNITS } from './nicknameText';
import { clearOverlayTimers, renderIntroScreen, renderPauseOverlay, setMenuUi } from './panel';
import { setLanguage } from './language';
import { savePrivacyPrefs } from './privacyPrefs';
import { FIXED, getSettingsCopy, getUiCopy, isLanguageCode, LANGUAGES } from './text/index';
import { button, el, isScreenUp, lines, menuPanel, showPanel } from './widgets';

const NICKNAME_KEY = 'mv_display_name';
const NICKNAME_SAVED_COLOUR = '#88FFFF';

function group(label: string, ...body: HTMLElement[]): HTMLElement {
  const g = el('div', 'menuGroup');
  g.append(el('div', 'menuLabel', label), ...body);
  return g;
}

function switchRow(onId: string, offId: string, onText: string, offText: string, value: boolean, set: (on: boolean) => void): HTMLElement {
  const row = el('div', 'toggleRow');
  row.append(
    button(onId, `toggleBtn${value ? ' on' : ''}`, onText, () => set(true)),
    button(offId, `toggleBtn${value ? '' : ' on'}`, offText, () => set(false)),
  );
  return row;
}

/** The seven languages, the current one selected; a choice is stored and then `redraw` draws the screen again. */
function languageSelect(id: string, label: string, redraw: () => void): HTMLSelectElement {
  const select = el('select', 'langSelect');
  select.id = id;
  select.setAttribute('aria-label', label);
  for (const l of LANGUAGES) {
    const o = el('option', '', l.label);
    o.value = l.code;
    o.lang = l.code;
    o.selected = l.code === G.currentLanguage;
    select.append(o);
  }
  select.addEventListener('change', () => {
    if (!isLanguageCode(select.value)) return;
    setLanguage(select.value);
    redraw();
  });
  return select;
}

/** The settings screen; its close button leads back to the screen it was opened from (pause or intro). */
export function renderSettingsOverlay(back: () => void = renderPauseOverlay): void {
  const t = getSettingsCopy();
  const again = (): void => renderSettingsOverlay(back);
  clearOverlayTimers();
  setMenuUi(true);
  const select = languageSelect('langSelect', t.language, again);
  const bgm = switchRow('bgmOnBtn', 'bgmOffBtn', t.on, t.off, G.bgmEnabled, (on) => {
    G.bgmEnabled = on;
    // music comes back with the next start of the music, when the game resumes
    if (!on) view.stopBGM();
    again();
  });
  const sfx = switchRow('sfxOnBtn', 'sfxOffBtn', t.on, t.off, G.sfxEnabled, (on) => {
    G.sfxEnabled = on;
    again();
  });
  showPanel([menuPanel('settingsPanel',
    el('div', 'menuTitle', t.title),
    group(t.language, select),
    group(t.bgm, bgm),
    group(t.sfx, sfx),
    group(t.controls, lines('helpBox', t.help.split('\n'))),
    button('settingsPrivacyBtn', 'ctaBtn privacyBtn', getUiCopy().privacyManage, () => renderPrivacyOverlay(false, again)),
    button('settingsCloseBtn', 'ctaBtn menuClose settingsClose', t.close, back),
  )]);
}

export function renderNicknameOverlay(): void {
  const t = getUiCopy();
  clearOverlayTimers();
  setMenuUi(true);
  const input = el('input', 'nickInput');
  input.id = 'nicknameInput';
  input.type = 'text';
  input.maxLength = NICKNAME_MAX_UNITS;
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.value = G.playerNickname ?? '';
  const stack = el('div', 'ctaStack');
  stack.append(
    button('nicknameSaveBtn', 'ctaBtn hi', t.save, () => void saveNickname(input.value)),
    button('nicknameCloseBtn', 'ctaBtn menuClose', t.cancel, renderIntroScreen),
  );
  showPanel([menuPanel('nicknamePanel', el('div', 'menuTitle', t.nickname), el('div', 'menuHint', t.nicknameHint), input, stack)]);
}

async function saveNickname(typed: string): Promise<void> {
  const saved = getUiCopy().nicknameSaved;
  G.playerNickname = cleanNickname(typed);
  try {
    platform.storageSet(NICKNAME_KEY, G.playerNickname);
  } catch {
    /* kept for this page only */
  }
  try {
    await syncPlayerProfile();
  } catch {
    /* the name stays on the device; the service hears of it with the next update */
  }
  view.showFx(saved, NICKNAME_SAVED_COLOUR);
  // A save that ends after the player left the screen must not pull a started game back to the intro.
  if (isScreenUp('nicknamePanel')) renderIntroScreen();
}

function checkLine(id: string, checked: boolean, text: string): { line: HTMLElement; box: HTMLInputElement } {
  const line = el('label', 'checkLine');
  const box = el('input');
  box.type = 'checkbox';
  box.id = id;
  box.checked = checked;
  line.append(box, el('span', '', text));
  return { line, box };
}

/**
 * The privacy notice. Forced, it has no close button and accepting is the only way on. Otherwise it goes
 * back where it was opened from (by default the intro screen), so a paused game opened into settings
 * is never dropped.
 */
export function renderPrivacyOverlay(forced: boolean, back: () => void = renderIntroScreen): void {
  drawPrivacy(forced, back, G.privacyPrefs.leaderboardPublic, G.privacyPrefs.analytics);
}

function drawPrivacy(forced: boolean, back: () => void, boardTicked: boolean, analyticsTicked: boolean): void {
  const t = getUiCopy();
  clearOverlayTimers();
  setMenuUi(true);
  const board = checkLine('privacyLeaderboard', boardTicked, t.privacyLeaderboard);
  const analytics = checkLine('privacyAnalytics', analyticsTicked, t.privacyAnalytics);
  const accept = button('privacyAcceptBtn', 'ctaBtn hi', t.privacyAccept, () => {
    G.privacyPrefs.accepted = true;
    G.privacyPrefs.leaderboardPublic = board.box.checked;
    G.privacyPrefs.analytics = analytics.box.checked;
    savePrivacyPrefs();
    (forced ? renderIntroScreen : back)();
  });
  const stack = el('div', 'ctaStack');
  stack.append(accept);
  if (!forced) stack.append(button('privacyCloseBtn', 'ctaBtn menuClose', t.cancel, back));
  // the first notice is the one screen a newcomer cannot leave, so it offers the language itself; a choice
  // keeps the ticks the player set so far
  const language = forced
    ? [languageSelect('privacyLangSelect', getSettingsCopy().language,
      () => drawPrivacy(forced, back, board.box.checked, analytics.box.checked))]
    : [];
  const panel = menuPanel('privacyPanel',
    ...language,
    el('div', 'menuTitle', t.privacyTitle),
    el('div', 'menuNote', t.privacyEssential),
    el('div', 'menuNote', t.privacyRequired),
    board.line,
    analytics.line,
    lines('menuNote contacts', [
      FIXED.controller(CONFIG.privacyController),
      FIXED.support(CONFIG.privacySupportEmail),
      FIXED.deleteRequests(CONFIG.privacyDeletionEmail),
    ]),
    stack,
  );
  panel.classList.toggle('forced', forced);
  showPanel([panel]);
}
