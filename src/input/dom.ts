import { G } from '../game/state';
import type { Dir } from '../game/types';
import { view } from '../game/view';
import { platform } from '../platform/platform';
import { KM, pressDir, releaseDir, swipeCancel, swipeEnd, swipeMove, swipeStart } from './directions';
import { isStartKey, keyCommand, type KeyScreen } from './keys';
import { togglePauseInput } from './record';
import { startRun } from '../screens/start';

const MENU_CONTROL_SELECTOR = 'button, select, option, input, label, .menuPanel, #settingsPanel, .settingsPanel, .ctaStack, #ctaStack';
const FEEDBACK_SELECTOR = '.miniBtn, .leaderboardTab, .lbWatch, .galleryTile.open, .ctaBtn, .toggleBtn, .settingsClose, .shopBtn, .cornerBtn, #btnS';
const PRESS_RELEASE_MS = 60;
const PRESS_VIBRATE_MS = 8;

/** A touch on a control of a screen: buttons, lists, framed menu panels and call-to-action stacks. */
export function isOverlayUiTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(MENU_CONTROL_SELECTOR) !== null;
}

/** The intro screen is up when its three buttons exist. */
export function isIntroOverlayActive(): boolean {
  return ['introNicknameBtn', 'introLeaderboardBtn', 'introPrivacyBtn'].every((id) => document.getElementById(id));
}

/** The title screen is up when its continue button exists. */
function isTitleOverlayActive(): boolean {
  return document.getElementById('titleContinueBtn') !== null;
}

function overlayShown(): boolean {
  const ov = document.getElementById('ov');
  return !!ov && !ov.hidden;
}

/** Where START is a key away: the intro and title screens, while nothing else is on the panel. */
export function isStartScreenUp(): boolean {
  return G.state === 'idle' && overlayShown() && (isIntroOverlayActive() || isTitleOverlayActive());
}

// Small screens show no control panel (and so no START button); keep in step with the page's style sheet.
const NO_CONTROL_PANEL = '(max-width: 780px), (pointer: coarse)';

function controlPanelHidden(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(NO_CONTROL_PANEL).matches;
}

export function triggerUiHaptic(ms = 10): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    /* no vibration here */
  }
}

function isTextField(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable) return true;
  if (t instanceof HTMLTextAreaElement) return true;
  return t instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'range'].includes(t.type);
}

// A focused control keeps its own Enter and Space (a button clicks, a list opens).
function isControl(t: EventTarget | null): boolean {
  return t instanceof Element && t.closest('button, select, input, textarea, a, [contenteditable]') !== null;
}

function keyScreen(): KeyScreen {
  if (!overlayShown()) return 'none';
  if (document.getElementById('confirmNoBtn')) return 'confirm';
  if (document.getElementById('pauseResumeBtn')) return 'pause';
  if (isStartScreenUp()) return 'start';
  if (document.body.classList.contains('menu-open') && document.querySelector('#ov .menuClose')) return 'menu';
  return 'none';
}

/** Space, Enter, Esc and P; whether the key did something. The panel's own buttons do the answering. */
function runCommandKey(e: KeyboardEvent): boolean {
  if (e.repeat || e.ctrlKey || e.metaKey || e.altKey || isTextField(e.target)) return false;
  if (isStartKey(e.key) && isControl(e.target)) return false;
  switch (keyCommand(e.key, G.state, keyScreen())) {
    case 'start':
      void startRun('startGame');
      return true;
    case 'togglePause':
      togglePauseInput();
      return true;
    case 'answerNo':
      document.getElementById('confirmNoBtn')?.click();
      return true;
    case 'closeMenu':
      document.querySelector<HTMLElement>('#ov .menuClose')?.click();
      return true;
    default:
      return false;
  }
}

export function setupKeys(): void {
  window.addEventListener('keydown', (e) => {
    if (runCommandKey(e)) {
      e.preventDefault();
      return;
    }
    const d = KM[e.key];
    if (!d || isTextField(e.target)) return; // the nickname field receives its letters
    e.preventDefault();
    pressDir(d);
  });
  window.addEventListener('keyup', (e) => {
    const d = KM[e.key];
    if (!d || isTextField(e.target)) return;
    releaseDir(d);
  });
}

export function setupDPad(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#dpad [data-d]')) {
    const d = btn.dataset.d as Dir;
    const press = (e: Event): void => {
      e.preventDefault();
      pressDir(d);
      btn.classList.add('on');
    };
    const release = (e: Event): void => {
      if (e.cancelable && e.type !== 'mouseleave') e.preventDefault();
      releaseDir(d);
      btn.classList.remove('on');
    };
    btn.addEventListener('touchstart', press, { passive: false });
    btn.addEventListener('mousedown', press);
    for (const ev of ['touchend', 'touchcancel', 'mouseup', 'mouseleave']) btn.addEventListener(ev, release);
  }
}

export function releaseDpad(): void {
  for (const btn of document.querySelectorAll('#dpad .on')) btn.classList.remove('on');
}

function firstTouch(e: TouchEvent): { x: number; y: number } | null {
  const t = e.touches[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

export function setupZoneTouches(zone: HTMLElement): void {
  zone.addEventListener('touchstart', (e) => {
    // a menu screen scrolls under the finger and never starts or steers a game
    if (isOverlayUiTarget(e.target) || document.body.classList.contains('menu-open')) return;
    if (G.state === 'idle') {
      e.preventDefault();
      if (isIntroOverlayActive()) void startRun('startGame');
      return;
    }
    if (G.state === 'gameover' || G.state === 'clear') {
      e.preventDefault();
      return;
    }
    const p = firstTouch(e);
    if (p) swipeStart(p.x, p.y);
  }, { passive: false });
  zone.addEventListener('touchmove', (e) => {
    if (isOverlayUiTarget(e.target)) return;
    const p = firstTouch(e);
    if (p && swipeMove(p.x, p.y)) e.preventDefault();
  }, { passive: false });
  // Without a control panel there is no START button: a mouse click on the zone starts as a touch does.
  zone.addEventListener('click', (e) => {
    if (isOverlayUiTarget(e.target) || !controlPanelHidden()) return;
    if (G.state === 'idle' && isIntroOverlayActive() && overlayShown()) void startRun('startGame');
  });
  zone.addEventListener('touchend', () => swipeEnd());
  zone.addEventListener('touchcancel', () => swipeCancel());
}

function feedbackTarget(e: Event): HTMLElement | null {
  const t = e.target instanceof Element ? e.target.closest<HTMLElement>(FEEDBACK_SELECTOR) : null;
  return t && !(t as HTMLButtonElement).disabled ? t : null;
}

/** Pressed look, a short vibration and the tap sound for every menu control, before its own handler. */
export function setupButtonFeedback(): void {
  const opts = { capture: true };
  document.addEventListener('pointerdown', (e) => {
    const t = feedbackTarget(e);
    if (!t) return;
    t.classList.add('btnPressed');
    triggerUiHaptic(PRESS_VIBRATE_MS);
  }, opts);
  const drop = (e: Event): void => {
    const t = e.target instanceof Element ? e.target.closest(FEEDBACK_SELECTOR) : null;
    t?.classList.remove('btnPressed');
  };
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave', 'pointerout']) document.addEventListener(ev, drop, opts);
  setupPointerBlur();
  document.addEventListener('click', (e) => {
    const t = feedbackTarget(e);
    if (!t) return;
    view.sfxUiTap();
    platform.uiSetTimeout(() => t.classList.remove('btnPressed'), PRESS_RELEASE_MS);
  }, opts);
}

/**
 * A button pressed with a pointer gives up the focus it took, so a later Space or Enter meant for the game
 * never presses it again (START would start over). A button reached by the keyboard keeps its focus.
 */
function setupPointerBlur(): void {
  let pressed: HTMLElement | null = null;
  const giveUp = (b: HTMLElement | null): void => {
    if (b && document.activeElement === b) b.blur();
  };
  const opts = { capture: true };
  document.addEventListener('pointerdown', (e) => {
    pressed = e.target instanceof Element ? e.target.closest('button') : null;
  }, opts);
  // the focus comes with the press, after pointerdown; by the release it is there to give back
  for (const ev of ['pointerup', 'pointercancel']) {
    document.addEventListener(ev, () => {
      giveUp(pressed);
      pressed = null;
    }, opts);
  }
  document.addEventListener('click', (e) => {
    // a click from Enter or Space on a focused button carries no pointer
    const fromPointer = e.detail > 0 || (e instanceof PointerEvent && e.pointerType !== '');
    if (fromPointer && e.target instanceof Element) giveUp(e.target.closest('button'));
  }, opts);
}
