import { restoreContinueGame } from '../game/continue';
import { startGame } from '../game/flow';
import { G } from '../game/state';
import type { View } from '../game/view';
import { platform } from '../platform/platform';
import { fmt } from '../render/hud';

const RESULT_PANEL_MS = 2200;
const CLEAR_PANEL_MS = 2450;
const CLEAR_BLINK_MS = 170;
const CLEAR_BLINK_TICKS = 4;

const ov = (): HTMLElement | null => document.getElementById('ov');

type Line = { text: string; cls: string } | HTMLElement;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(id: string, cls: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', cls, text);
  b.id = id;
  b.addEventListener('click', onClick);
  return b;
}

/** Screens replace the whole content of the panel. */
function showPanel(lines: Line[], clearLook = false): void {
  const panel = ov();
  if (!panel) return;
  panel.replaceChildren(...lines.map((l) => (l instanceof HTMLElement ? l : el('div', l.cls, l.text))));
  panel.classList.toggle('clear-panel', clearLook);
  panel.hidden = false;
}

export function hideOverlay(): void {
  const panel = ov();
  if (panel) panel.hidden = true;
}

const mode = (name: string) => (on: boolean): void => void document.body.classList.toggle(name, on);
export const setIdleUi = mode('is-idle');
export const setPauseUi = mode('is-paused');
export const setMenuUi = mode('menu-open');

function setBackgroundOpacity(o: number): void {
  const bg = document.getElementById('bgc');
  if (bg) bg.style.opacity = o === 1 ? '' : String(o);
}

export function clearOverlayTimers(): void {
  if (G.ovT !== null) platform.clearTimeout(G.ovT);
  if (G.ovPulseT !== null) platform.clearInterval(G.ovPulseT);
  G.ovT = null;
  G.ovPulseT = null;
  setBackgroundOpacity(1);
}

export function showOv(title: string, subtitle: string, then?: () => void): void {
  clearOverlayTimers();
  showPanel([{ text: title, cls: 'title' }, { text: subtitle, cls: 'sub' }]);
  G.ovT = platform.setTimeout(() => {
    G.ovT = null;
    hideOverlay();
    then?.();
  }, RESULT_PANEL_MS);
}

export function showClearPreview(title: string, subtitle: string, then?: () => void): void {
  clearOverlayTimers();
  showPanel([{ text: title, cls: 'title clear-panel-title' }, { text: subtitle, cls: 'sub yellow' }], true);
  G.ovT = platform.setTimeout(() => {
    G.ovT = null;
    let count = 0;
    G.ovPulseT = platform.setInterval(() => {
      count += 1;
      setBackgroundOpacity(count % 2 === 1 ? 0.26 : 1);
      if (count >= CLEAR_BLINK_TICKS) {
        clearOverlayTimers();
        ov()?.classList.remove('clear-panel');
        hideOverlay();
        then?.();
      }
    }, CLEAR_BLINK_MS);
  }, CLEAR_PANEL_MS);
}

function toIdle(): void {
  G.state = 'idle';
  clearOverlayTimers();
  setPauseUi(false);
  setMenuUi(false);
  setIdleUi(true);
}

export function renderIntroScreen(): void {
  toIdle();
  const row = el('div', 'miniRow');
  // the nickname, leaderboard and privacy screens arrive with the menus; the buttons mark the intro screen
  row.append(
    button('introNicknameBtn', 'miniBtn', '닉네임', () => {}),
    button('introLeaderboardBtn', 'miniBtn gold', '랭킹', () => {}),
    button('introPrivacyBtn', 'miniBtn', '개인정보', () => {}),
  );
  showPanel([
    { text: 'MIRAVEL', cls: 'title xl' },
    { text: '► 화면을 터치해 시작 / 스와이프로 방향 전환 ◄', cls: 'sub blink' },
    { text: `CREDIT: ${G.credit}`, cls: 'sub pink' },
    row,
  ]);
}

export function renderNoCreditOverlay(): void {
  clearOverlayTimers();
  setMenuUi(false);
  const stack = el('div', 'ctaStack');
  stack.append(button('noCreditMainBtn', 'ctaBtn', '메인으로', renderIntroScreen));
  showPanel([
    { text: 'NO', cls: 'title' },
    { text: 'CREDIT', cls: 'title' },
    { text: '계속 플레이하려면 크레딧이 필요합니다', cls: 'sub yellow' },
    stack,
    { text: `CREDIT: ${G.credit}`, cls: 'hint' },
  ]);
}

export function showTitle(): void {
  toIdle();
  if (G.credit <= 0) {
    renderNoCreditOverlay();
    return;
  }
  const hadSnapshot = G.continueSnapshot !== null;
  const stack = el('div', 'ctaStack');
  stack.append(
    button('titleContinueBtn', 'ctaBtn hi', hadSnapshot ? '이어서 계속' : '계속 게임', () => {
      if (!(hadSnapshot && restoreContinueGame())) startGame();
    }),
    button('titleIntroBtn', 'ctaBtn', '메인 화면', renderIntroScreen),
  );
  showPanel([
    { text: 'MIRAVEL', cls: 'title' },
    { text: `SCORE: ${fmt(G.score)}`, cls: 'score' },
    { text: `HI: ${fmt(G.hiScore)}`, cls: 'sub' },
    stack,
    { text: `CREDIT: ${G.credit}`, cls: 'hint' },
  ]);
}

export function renderPauseOverlay(): void {
  clearOverlayTimers();
  setMenuUi(false);
  showPanel([
    { text: 'PAUSE', cls: 'title' },
    { text: 'TAP PAUSE TO RESUME', cls: 'sub' },
    { text: 'SETTINGS / SHOP', cls: 'hint' },
  ]);
}

export const screensView: Partial<View> = {
  hideOverlay, setIdleUi, setPauseUi, setMenuUi, clearOverlayTimers, showOv, showClearPreview,
  renderIntroScreen, renderNoCreditOverlay, showTitle, renderPauseOverlay,
};
