// The view a replay's rules talk to: the page's own drawing, HUD, sounds and timed panels, so a watched run
// looks and sounds as it did, and in place of the screens that take input (intro, title, pause), the same
// screens without their buttons: nothing in a replay starts a game, reports, spends or stores.
import { audioView } from '../audio/sound';
import { fmt } from '../game/format';
import { G } from '../game/state';
import { installView, view, type View } from '../game/view';
import { hudView } from '../render/hud';
import { renderView } from '../render/index';
import { clearOverlayTimers, hideOverlay, setIdleUi, setMenuUi, setPauseUi, showClearPreview, showOv } from '../screens/panel';
import { FIXED } from '../screens/text/index';
import { getControlsCopy } from '../screens/text/controls';
import { showPanel } from '../screens/widgets';
import type { Zone } from './playback';

/** What the viewer holds back while it steps: the play layer between the frames it shows, and everything during a skip. */
export interface WatchGate {
  /** frames stepped between two displayed ones: only the last is drawn */
  catchingUp: boolean;
  /** a skip to the next stage: nothing is drawn or heard until it arrives */
  skipping: boolean;
}

const noop = (): void => {};
const SOUNDS = ['sfxCapture', 'sfxStart', 'sfxMiss', 'sfxGameOverBurst', 'sfxClear', 'sfxItemClock', 'sfxItemSpeed', 'sfxUiTap'] as const;
const PLAY_LAYER = ['drawGame', 'clearPlayLayer', 'drawParts'] as const;
const EVENT_DRAWING = ['drawBG', 'showFx', 'startGoalFlash'] as const;

type Member = (...args: never[]) => void;

function gated<K extends keyof View>(members: Partial<View>, names: readonly K[], open: () => boolean): Partial<View> {
  const out: Partial<View> = {};
  for (const name of names) {
    const inner = (members[name] ?? noop) as Member;
    (out as Record<K, Member>)[name] = ((...args: never[]) => {
      if (open()) inner(...args);
    }) as Member;
  }
  return out;
}

/** The play layer as the frame loop leaves it in the current state (drawn after a run of frames held back). */
export function presentFrame(): void {
  if (G.state === 'playing') renderView.drawGame?.();
  else {
    renderView.clearPlayLayer?.();
    renderView.drawParts?.();
  }
}

/** After a skip: the background and the play layer as they stand now. */
export function presentAll(): void {
  renderView.drawBG?.();
  presentFrame();
}

function idle(): void {
  G.state = 'idle';
  clearOverlayTimers();
  setPauseUi(false);
  setMenuUi(false);
  setIdleUi(true);
}

// The rules change the same state here as the page's own screens and the verifier's stand-ins do.
const watchScreens: Partial<View> = {
  renderIntroScreen: () => {
    idle();
    showPanel([{ text: FIXED.gameTitle, cls: 'title xl' }]);
  },
  showTitle: () => {
    idle();
    if (G.credit <= 0) {
      view.renderNoCreditOverlay();
      return;
    }
    showPanel([{ text: FIXED.gameTitle, cls: 'title' }, { text: FIXED.titleScore(fmt(G.score)), cls: 'score' }]);
  },
  renderNoCreditOverlay: () => {
    clearOverlayTimers();
    setMenuUi(false);
    showPanel([{ text: FIXED.noCreditTitle[0], cls: 'title' }, { text: FIXED.noCreditTitle[1], cls: 'title' }]);
  },
  renderPauseOverlay: () => {
    clearOverlayTimers();
    setMenuUi(false);
    showPanel([{ text: getControlsCopy().pauseTitle, cls: 'title' }]);
  },
};

/** Installs the watching view for a session whose rules measure `zone`. */
export function installWatchView(zone: Zone, gate: WatchGate): void {
  const page: Partial<View> = { ...renderView, ...hudView, ...audioView };
  installView({
    ...page,
    measureZone: () => ({ width: zone.width, height: zone.height }),
    ...gated(page, PLAY_LAYER, () => !gate.catchingUp && !gate.skipping),
    ...gated(page, EVENT_DRAWING, () => !gate.skipping),
    ...gated(page, SOUNDS, () => !gate.skipping),
    showOv, showClearPreview, hideOverlay, clearOverlayTimers, setIdleUi, setPauseUi, setMenuUi,
    ...watchScreens,
  });
}
