import { G } from '../game/state';
import { view } from '../game/view';
import { CONFIG } from '../config';
import { platform } from '../platform/platform';
import { syncPlayerProfile } from '../service/index';
import { cleanNickname, NICKNAME_MAX_UNITS } from './nicknameText';
import { clearOverlayTimers, renderIntroScreen, renderPauseOverlay, setMenuUi } from './panel';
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

export function renderSettingsOverlay(): void {
  const t = getSettingsCopy();
  clearOverlayTimers();
  setMenuUi(true);
  const select = el('select', 'langSelect');
  select.id = 'langSelect';
  select.setAttribute('aria-label', t.language);
  for (const l of LANGUAGES) {
    const o = el('option', '', l.label);
    o.value = l.code;
    o.selected = l.code === G.currentLanguage;
    select.append(o);
  }
  select.addEventListener('change', () => {
    if (!isLanguageCode(select.value)) return;
    G.currentLanguage = select.value;
    renderSettingsOverlay();
  });
  const bgm = switchRow('bgmOnBtn', 'bgmOffBtn', t.on, t.off, G.bgmEnabled, (on) => {
    G.bgmEnabled = on;
    // music comes back with the next start of the music, when the game resumes
    if (!on) view.stopBGM();
    renderSettingsOverlay();
  });
  const sfx = switchRow('sfxOnBtn', 'sfxOffBtn', t.on, t.off, G.sfxEnabled, (on) => {
    G.sfxEnabled = on;
    renderSettingsOverlay();
  });
  showPanel([menuPanel('settingsPanel',
    el('div', 'menuTitle', t.title),
    group(t.language, select),
    group(t.bgm, bgm),
    group(t.sfx, sfx),
    group(t.controls, lines('helpBox', t.help.split('\n'))),
    button('settingsPrivacyBtn', 'ctaBtn privacyBtn', getUiCopy().privacyManage, () => renderPrivacyOverlay(false, renderSettingsOverlay)),
    button('settingsCloseBtn', 'ctaBtn menuClose settingsClose', t.close, renderPauseOverlay),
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
  const t = getUiCopy();
  clearOverlayTimers();
  setMenuUi(true);
  const board = checkLine('privacyLeaderboard', G.privacyPrefs.leaderboardPublic, t.privacyLeaderboard);
  const analytics = checkLine('privacyAnalytics', G.privacyPrefs.analytics, t.privacyAnalytics);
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
  const panel = menuPanel('privacyPanel',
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
