/*
 * Draws the intro, title, no-credit and pause screens, plus the timed panels that show a result or
 * a cleared stage. A screen builds its elements, hands them to showPanel, and its buttons either
 * open another overlay or pass an input to act. The timed panels share two handles, G.ovT and
 * G.ovPulseT, so a new screen clears them before it draws; otherwise an old timer would hide it.
 * Body classes mark the idle, paused and menu modes, and G.state together with the panel's content
 * decides what the corner buttons may open.
 */
import { G } from '../game/state';
import { view, type ClearDetails, type View } from '../game/view';
import { platform } from '../platform/platform';
import { act } from '../input/record';
import { startRun } from './start';
import { latestRunLine } from './latestRun';
import { latestRun } from '../service/runs';
import { fmt } from '../game/format';
import { showRewardedPlacement } from '../ads/index';
import { addCredits, once, REWARDED_PLACEMENT } from './credits';
import { renderLeaderboardOverlay, renderShopOverlay } from './later';
import { renderNicknameOverlay, renderPrivacyOverlay, renderSettingsOverlay } from './menus';
import { loadPrivacyPrefs } from './privacyPrefs';
import { hearts } from '../render/hud';
import { FIXED, getIntroCopy, getUiCopy } from './text/index';
import { getControlsCopy } from './text/controls';
import { getPlayCopy } from './text/play';
import { button, el, hideOverlay, lines, ov, showPanel } from './widgets';
import { introExtraRow } from './introExtras';

export { hideOverlay };

const RESULT_PANEL_MS = 2200;
/**
 * The clear panel stands for 2450 ms and then the background blinks for 4 ticks of 170 ms, so the
 * follow-up runs about 3130 ms after the panel appears.
 */
const CLEAR_PANEL_MS = 2450;
const CLEAR_BLINK_MS = 170;
const CLEAR_BLINK_TICKS = 4;

/**
 * Passing `on` to toggle sets the class to that state instead of flipping it, so calling a setter
 * twice with the same value changes nothing.
 */
const mode = (name: string) => (on: boolean): void => void document.body.classList.toggle(name, on);
export const setIdleUi = mode('is-idle');
export const setPauseUi = mode('is-paused');
export const setMenuUi = mode('menu-open');

/**
 * Full opacity removes the inline style, which gives the style sheet its say again. A page without
 * the element is left alone.
 */
function setBackgroundOpacity(o: number): void {
  const bg = document.getElementById('bgc');
  if (bg) bg.style.opacity = o === 1 ? '' : String(o);
}

/**
 * The opacity is reset as well, because a blink stopped on an odd tick would leave the background
 * at 0.26. Clearing also drops the `then` of a timed panel that has not finished: it is never
 * called.
 */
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
    // The timer has fired, so its handle is forgotten before `then` runs; the panel is hidden
    // first too, so a screen drawn by `then` stays up.
    G.ovT = null;
    hideOverlay();
    then?.();
  }, RESULT_PANEL_MS);
}

/** What the stage gave: area, time bonus and lives as label and value, then "new best" when it is one. */
function clearDetailLines(d: ClearDetails): HTMLElement[] {
  const t = getPlayCopy();
  const grid = el('div', 'clearDetails');
  // The area comes as a fraction: 0.7534 shows as "75.34%". The bonus is cut to a whole number and
  // never below zero, so 12.9 gives "+12" and -3 gives "+0".
  const rows: [string, string][] = [
    [t.area, `${(d.area * 100).toFixed(2)}%`],
    [t.timeBonus, `+${Math.max(0, Math.floor(d.timeBonus))}`],
    [t.lives, hearts(d.lives)],
  ];
  for (const [k, v] of rows) grid.append(el('div', 'k', k), el('div', 'v', v));
  const box = el('div', 'clearSummary');
  box.append(grid);
  if (d.newBest) box.append(el('div', 'clearBest', t.newBest));
  return [box];
}

export function showClearPreview(title: string, subtitle: string, then?: () => void, details?: ClearDetails): void {
  clearOverlayTimers();
  showPanel([
    { text: title, cls: 'title clear-panel-title' }, { text: subtitle, cls: 'sub yellow' },
    ...(details ? clearDetailLines(details) : []),
  ], true);
  G.ovT = platform.setTimeout(() => {
    G.ovT = null;
    let count = 0;
    // Odd ticks dim and even ticks restore: 0.26, 1, 0.26, 1. With an even number of ticks the
    // blink ends on full opacity.
    G.ovPulseT = platform.setInterval(() => {
      count += 1;
      setBackgroundOpacity(count % 2 === 1 ? 0.26 : 1);
      if (count >= CLEAR_BLINK_TICKS) {
        // Stops this interval from inside its own callback, and does so before `then`, so timers
        // that `then` starts are not cleared.
        clearOverlayTimers();
        ov()?.classList.remove('clear-panel');
        hideOverlay();
        then?.();
      }
    }, CLEAR_BLINK_MS);
  }, CLEAR_PANEL_MS);
}

/**
 * Leaves the panel's content to the caller, which must draw its own screen afterwards.
 */
function toIdle(): void {
  G.state = 'idle';
  clearOverlayTimers();
  setPauseUi(false);
  setMenuUi(false);
  setIdleUi(true);
}

export function renderIntroScreen(): void {
  // Without consent the forced notice is drawn instead and G.state stays as it was. Accepting sets
  // the flag and calls this function again, which then gets past this check.
  if (!G.privacyPrefs.accepted) {
    renderPrivacyOverlay(true);
    return;
  }
  toIdle();
  const t = getUiCopy();
  const s = getIntroCopy();
  const row = el('div', 'miniRow');
  row.append(
    button('introNicknameBtn', 'miniBtn', t.introNickname, renderNicknameOverlay),
    button('introLeaderboardBtn', 'miniBtn gold', t.introLeaderboard, () => void renderLeaderboardOverlay()),
    button('introPrivacyBtn', 'miniBtn', t.introPrivacy, () => renderPrivacyOverlay(false)),
  );
  showPanel([
    { text: FIXED.gameTitle, cls: 'title xl' },
    // a mouse-and-keys player is told of the click and the keys, not of a touch
    { text: platform.hasTouch() ? s.introLead : s.introLeadKeys, cls: 'sub blink' },
    lines('hint introHelp', s.introHelp.split('\n')),
    { text: FIXED.credit(G.credit), cls: 'sub pink' },
    row,
    introExtraRow(),
  ]);
}

const AD_NOT_READY_COLOUR = '#FF7755';
const CREDIT_COLOUR = '#FFE67A';

function watchAdForCredit(): Promise<void> {
  return once('noCreditReward', async () => {
    let yes = false;
    try {
      // Only an exact true earns the credit; any other result, or a thrown error, ends in the "not
      // ready" message.
      yes = (await showRewardedPlacement(REWARDED_PLACEMENT)) === true;
    } catch {
      yes = false;
    }
    if (!yes) {
      view.showFx(FIXED.adNotReady, AD_NOT_READY_COLOUR);
      return;
    }
    // The credit is booked before the title is asked for, since showTitle turns to the no-credit
    // screen while G.credit is zero or less.
    addCredits(1, { entryType: 'rewarded', reason: 'no_credit_reward', referenceId: REWARDED_PLACEMENT });
    view.sfxItemClock();
    view.showFx(FIXED.plusOneCredit, CREDIT_COLOUR);
    act({ k: 'title' });
  });
}

export function renderNoCreditOverlay(): void {
  clearOverlayTimers();
  setMenuUi(false);
  const s = getIntroCopy();
  const stack = el('div', 'ctaStack');
  stack.append(
    button('noCreditRewardBtn', 'ctaBtn hi', s.noCreditWatch, () => void watchAdForCredit()),
    button('noCreditShopBtn', 'ctaBtn', s.noCreditShop, renderShopOverlay),
    button('noCreditMainBtn', 'ctaBtn', s.noCreditMain, () => act({ k: 'intro' })),
  );
  showPanel([
    { text: FIXED.noCreditTitle[0], cls: 'title' },
    { text: FIXED.noCreditTitle[1], cls: 'title' },
    { text: s.noCreditNeed, cls: 'sub yellow' },
    stack,
    { text: s.noCreditTip, cls: 'hint pink' },
    { text: FIXED.credit(G.credit), cls: 'hint' },
  ]);
}

export function showTitle(): void {
  toIdle();
  if (G.credit <= 0) {
    renderNoCreditOverlay();
    return;
  }
  // Read once, so the button's label and the kind of run it starts agree even if the snapshot
  // changes while the title is up.
  const hadSnapshot = G.continueSnapshot !== null;
  const s = getIntroCopy();
  const stack = el('div', 'ctaStack');
  stack.append(
    button('titleContinueBtn', 'ctaBtn hi', hadSnapshot ? s.titleContinue : s.titleNewGame, () => {
      void startRun(hadSnapshot ? 'continue' : 'startGame');
    }),
    button('titleIntroBtn', 'ctaBtn', s.titleMain, () => act({ k: 'intro' })),
  );
  showPanel([
    { text: FIXED.gameTitle, cls: 'title' },
    { text: FIXED.titleScore(fmt(G.score)), cls: 'score' },
    { text: FIXED.titleHi(fmt(G.hiScore)), cls: 'sub' },
    // only once there is a reported score: an empty line would still take a place in the panel's layout
    ...(latestRun() !== null ? [latestRunLine()] : []),
    stack,
    { text: FIXED.credit(G.credit), cls: 'hint' },
  ]);
}

/** Quit: the game ends without a game over (its report under its journal), then the intro screen. */
function quitInput(): void {
  // A press outside a running or paused game is dropped, so it sends neither input.
  if (G.state !== 'playing' && G.state !== 'paused') return;
  act({ k: 'leave' });
  act({ k: 'intro' });
}

/** The pause screen: resume or quit here, or by key or the pause corner button; the other corners still act. */
export function renderPauseOverlay(): void {
  clearOverlayTimers();
  // Settings opened from a pause set the menu class and close back to this function, so it has to
  // be taken off here.
  setMenuUi(false);
  const t = getControlsCopy();
  const stack = el('div', 'ctaStack');
  stack.append(
    button('pauseResumeBtn', 'ctaBtn hi', t.resume, () => act({ k: 'resume' })),
    button('pauseQuitBtn', 'ctaBtn', t.quit, quitInput),
  );
  showPanel([
    { text: t.pauseTitle, cls: 'title' },
    { text: platform.hasTouch() ? t.pauseTapHint : t.pauseKeyHint, cls: 'sub' },
    stack,
    { text: t.pauseCorners, cls: 'hint' },
  ]);
}

/** Whether the intro screen is what the panel shows (the page's style sheet shows the settings corner then). */
function isIntroUp(): boolean {
  const panel = ov();
  // The idle state alone is not enough, as the title and no-credit screens can be idle too; the
  // nickname button is what tells the intro apart from them.
  return G.state === 'idle' && !!panel && !panel.hidden && panel.querySelector('#introNicknameBtn') !== null;
}

/**
 * Settings open from the pause screen and from the intro (where a newcomer looks for the language), and
 * close back to where they were opened. The shop corner acts only while paused.
 */
export function onSettingsCorner(): void {
  if (G.state === 'paused') renderSettingsOverlay(renderPauseOverlay);
  else if (isIntroUp()) renderSettingsOverlay(renderIntroScreen);
}

export function onShopCorner(): void {
  if (G.state === 'paused') renderShopOverlay();
}

/** Whether START may act: not while the first consent is still being asked for. */
export function canStart(): boolean {
  // Reads the same flag as renderIntroScreen, so starting is barred for as long as that function
  // would show the forced notice.
  return G.privacyPrefs.accepted;
}

export const screensView: Partial<View> = {
  hideOverlay, setIdleUi, setPauseUi, setMenuUi, clearOverlayTimers, showOv, showClearPreview,
  renderIntroScreen, renderNoCreditOverlay, showTitle, renderPauseOverlay, loadPrivacyPrefs,
};
