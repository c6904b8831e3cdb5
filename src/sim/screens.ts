// A headless stand-in for the overlay panel and its screens: just enough of what the flow relies on (panel
// timers with their follow-up actions, the title screen setting "idle") for whole games to run without a page.
import { G } from '../game/state';
import { installView, view } from '../game/view';
import { platform } from '../platform/platform';

export const RESULT_PANEL_MS = 2200;
export const CLEAR_PANEL_TEXT_MS = 2450;
export const CLEAR_PANEL_BLINK_MS = 170;
export const CLEAR_PANEL_BLINKS = 4;

/** What the overlay panel currently shows; the simulated player reacts to it. */
export type Screen = 'none' | 'intro' | 'title' | 'noCredit' | 'pause' | 'resultPanel' | 'clearPanel';

export interface ScreenState {
  screen: Screen;
  /** the title screen found a continue snapshot when it was drawn */
  titleOffersContinue: boolean;
  /** manual-clock ms at which the current screen was drawn */
  shownAt: number;
}

export interface Zone {
  width: number;
  height: number;
}

export interface ScreenHooks {
  /** runs right before a panel's follow-up action, so the caller knows what it is about to start */
  beforeFollowUp(kind: 'resultPanel' | 'clearPanel'): void;
  /** any screen was drawn */
  onScreen(screen: Screen): void;
  /** the capture sound: one per capture */
  onCapture(): void;
}

/** Hooks for a headless view nobody watches: a replay, a recording made for a test. */
export const NO_SCREEN_HOOKS: ScreenHooks = { beforeFollowUp: () => {}, onScreen: () => {}, onCapture: () => {} };

function clearOverlayTimers(): void {
  if (G.ovT !== null) platform.clearTimeout(G.ovT);
  if (G.ovPulseT !== null) platform.clearInterval(G.ovPulseT);
  G.ovT = null;
  G.ovPulseT = null;
}

/**
 * Installs the headless view. `zone` is read on every measure, so the caller resizes by changing it.
 * `clock` reads the manual clock in ms.
 */
export function installHeadlessView(zone: Zone, clock: () => number, hooks: ScreenHooks): ScreenState {
  const st: ScreenState = { screen: 'none', titleOffersContinue: false, shownAt: 0 };
  const show = (screen: Screen): void => {
    st.screen = screen;
    st.shownAt = clock();
    hooks.onScreen(screen);
  };

  installView({
    measureZone: () => ({ width: zone.width, height: zone.height }),
    sfxCapture: () => hooks.onCapture(),
    clearOverlayTimers,
    hideOverlay: () => {
      st.screen = 'none';
    },
    showOv: (_title, _subtitle, then) => {
      clearOverlayTimers();
      show('resultPanel');
      G.ovT = platform.setTimeout(() => {
        G.ovT = null;
        st.screen = 'none';
        hooks.beforeFollowUp('resultPanel');
        then?.();
      }, RESULT_PANEL_MS);
    },
    showClearPreview: (_title, _subtitle, then) => {
      clearOverlayTimers();
      show('clearPanel');
      G.ovT = platform.setTimeout(() => {
        G.ovT = null;
        let blinks = 0;
        G.ovPulseT = platform.setInterval(() => {
          blinks += 1;
          if (blinks < CLEAR_PANEL_BLINKS) return;
          clearOverlayTimers();
          st.screen = 'none';
          hooks.beforeFollowUp('clearPanel');
          then?.();
        }, CLEAR_PANEL_BLINK_MS);
      }, CLEAR_PANEL_TEXT_MS);
    },
    showTitle: () => {
      G.state = 'idle';
      clearOverlayTimers();
      if (G.credit <= 0) {
        view.renderNoCreditOverlay();
        return;
      }
      st.titleOffersContinue = G.continueSnapshot !== null;
      show('title');
    },
    // headless play has no consent to ask for: the intro screen comes straight up
    renderIntroScreen: () => {
      G.state = 'idle';
      clearOverlayTimers();
      show('intro');
    },
    renderNoCreditOverlay: () => {
      clearOverlayTimers();
      show('noCredit');
    },
    renderPauseOverlay: () => {
      clearOverlayTimers();
      show('pause');
    },
  });
  return st;
}
