/** START while a game is in progress: a question first, so a stray press never throws a game away. */
import { G } from '../game/state';
import { act } from '../input/record';
import type { GameState } from '../game/types';
import { canStart, clearOverlayTimers, renderPauseOverlay, setMenuUi } from './panel';
import { startRun } from './start';
import { getControlsCopy } from './text/controls';
import { button, el, isScreenUp, showPanel } from './widgets';

const START_CONFIRM_ID = 'startConfirm';

export type StartPress = 'start' | 'ask' | 'wait';

/**
 * What START does in a state: from the idle screens and the game-over panel it starts; a game in play or
 * paused asks first; a clear panel lasts a few seconds and then leads to play or the title, where START
 * acts again, so a press during it is dropped.
 */
export function startPressAction(state: GameState): StartPress {
  if (state === 'playing' || state === 'paused') return 'ask';
  if (state === 'clear') return 'wait';
  return 'start';
}

/** The START button of the control panel. */
export function onStartPressed(): void {
  // the first consent is the only way on, so START waits for it
  if (!canStart()) return;
  const action = startPressAction(G.state);
  if (action === 'start') void startRun('startGame');
  else if (action === 'ask') renderStartConfirm();
}

/** Pauses play while it asks; "no" goes back to where the player was, playing or paused. */
export function renderStartConfirm(): void {
  // asked already: a second press must not forget that play was running before the first
  if (isScreenUp(START_CONFIRM_ID)) return;
  const wasPlaying = G.state === 'playing';
  if (wasPlaying) act({ k: 'pause' });
  if (G.state !== 'paused') return;
  const t = getControlsCopy();
  const row = el('div', 'confirmRow');
  row.append(
    button('confirmYesBtn', 'ctaBtn', t.confirmYes, () => {
      // the game left is reported under its own journal; the new one asks for a session of its own
      act({ k: 'leave' });
      void startRun('startGame');
    }),
    button('confirmNoBtn', 'ctaBtn hi', t.confirmNo, () => {
      if (wasPlaying) act({ k: 'resume' });
      else renderPauseOverlay();
    }),
  );
  const box = el('div', 'confirmBox');
  box.id = START_CONFIRM_ID;
  box.append(el('div', 'sub', t.confirmQuestion), el('div', 'hint', t.confirmNote), row);
  // replaces the pause screen pauseGame just drew, in the same turn, so that one never shows
  clearOverlayTimers();
  setMenuUi(false);
  showPanel([box]);
}
