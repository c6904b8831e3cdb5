import { restoreContinueGame } from '../game/continue';
import { leaveGame, onVisibilityHidden, pauseGame, resumeGame, startDaily, startGame } from '../game/flow';
import { resize } from '../game/grid';
import { GUIDE_DONE_KEY, skipGuide } from '../game/guide';
import { platform } from '../platform/platform';
import { view } from '../game/view';
import type { ActionKind } from './format';

/** What an input needs from its host beyond the rules: the zone the view measures, the page's visibility. */
export interface ActionHost {
  setZone(width: number, height: number): void;
  setHidden(hidden: boolean): void;
}

export type JournalAction = { readonly k: ActionKind } | { readonly k: 'resize'; readonly width: number; readonly height: number };

/** The one call into the rules for each recorded input, shared by the page's recorder and the replayer. */
export function performAction(a: JournalAction, host: ActionHost): void {
  switch (a.k) {
    case 'resize':
      host.setZone(a.width, a.height);
      resize();
      return;
    case 'pause':
      return pauseGame();
    case 'resume':
      return resumeGame();
    case 'hidden':
      host.setHidden(true);
      return onVisibilityHidden();
    case 'shown':
      return host.setHidden(false);
    case 'continue':
      return void restoreContinueGame();
    case 'startGame':
      return startGame();
    case 'intro':
      return view.renderIntroScreen();
    case 'title':
      return view.showTitle();
    case 'skipGuide':
      return skipGuide();
    case 'guideDone':
      // the page's store holds it already; a replay's store learns it here
      return platform.storageSet(GUIDE_DONE_KEY, '1');
    case 'leave':
      return leaveGame();
    case 'startDaily':
      return startDaily();
  }
}
