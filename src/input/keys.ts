import type { GameState } from '../game/types';

/** Which screen the overlay panel shows, as far as the command keys care. */
export type KeyScreen = 'start' | 'pause' | 'confirm' | 'menu' | 'none';

/** What a command key does: start a game, toggle pause, answer "no" to the question, close a menu. */
export type KeyCommand = 'start' | 'togglePause' | 'answerNo' | 'closeMenu';

const START_KEYS = new Set(['Enter', ' ', 'Spacebar']);
const BACK_KEYS = new Set(['Escape', 'Esc']);
const PAUSE_KEYS = new Set([...BACK_KEYS, 'p', 'P']);

export const isStartKey = (key: string): boolean => START_KEYS.has(key);

/**
 * The desktop conventions beside the direction keys. Space and Enter start only where START is shown (the
 * intro and title screens), never in a game; Esc and P pause and resume as the pause button does; Esc also
 * answers "no" to the new-game question and closes a menu that has a close button.
 */
export function keyCommand(key: string, state: GameState, screen: KeyScreen): KeyCommand | null {
  if (START_KEYS.has(key)) return screen === 'start' && state === 'idle' ? 'start' : null;
  if (!PAUSE_KEYS.has(key)) return null;
  const back = BACK_KEYS.has(key);
  if (state === 'playing') return 'togglePause';
  if (screen === 'confirm') return back ? 'answerNo' : null;
  if (state === 'paused' && screen === 'pause') return 'togglePause';
  if (screen === 'menu' && back) return 'closeMenu';
  return null;
}
