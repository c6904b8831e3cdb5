// The first game on a device teaches itself: a line of text with a skip control, a suggested first cut and
// opponents at half pace, all until the first capture. The marker ring around the cursor at every stage
// start is for every game.
import { platform } from '../platform/platform';
import { G } from './state';
import { view } from './view';

export const GUIDE_DONE_KEY = 'mv_guide_done';
/** opponents' displacement while the guide is up */
export const GUIDE_OPPONENT_PACE = 0.5;
export const CURSOR_MARKER_FRAMES = 150; // displayed frames: 2.5 s at 60 Hz

export function isGuideDone(): boolean {
  try {
    return platform.storageGet(GUIDE_DONE_KEY) !== null;
  } catch {
    return false;
  }
}

/** At a new game: the guide comes up when this device has never finished or skipped it. */
export function beginGuide(): void {
  G.guideActive = !isGuideDone();
  G.opponentPace = G.guideActive ? GUIDE_OPPONENT_PACE : 1;
  if (G.guideActive) view.showGuide();
  else view.hideGuide();
}

/** Takes the guide down; `learned` stores that this device needs it no more. */
function endGuide(learned: boolean): void {
  if (!G.guideActive) return;
  G.guideActive = false;
  G.opponentPace = 1;
  if (learned) {
    try {
      platform.storageSet(GUIDE_DONE_KEY, '1');
    } catch {
      // a refusing store shows the guide again next time, which does no harm
    }
  }
  view.hideGuide();
}

/** The first capture: the player has made the cut the guide shows. */
export function onGuideCapture(): void {
  endGuide(true);
}

/** The skip control. */
export function skipGuide(): void {
  endGuide(true);
}

/**
 * The game ended before its first capture: the guide goes away with it, unlearned, so the device's next
 * new game shows it again; a continue plays on at full pace.
 */
export function dropGuide(): void {
  endGuide(false);
}

/** The marker ring around the cursor, from now on for a few seconds. */
export function markCursor(): void {
  G.cursorMarkerUntilFrame = G.frame + CURSOR_MARKER_FRAMES;
}
