// START and CONTINUE: a session from the service first (its seed drives the game's journal), then the journal
// begins with the action itself. A slow or absent service costs at most a few seconds; the game then plays on
// a seed of its own, which no replay can ever verify.
import { G } from '../game/state';
import { view } from '../game/view';
import { act, beginJournal } from '../input/record';
import { prepareSession, requestSession } from '../service/index';
import { getUiCopy } from './text/index';
import { el } from './widgets';

const STARTING_ID = 'startingNote';
let starting = false;
/** the last session this page played under, for a continue after its game over */
let lastSession: string | null = null;

function showStarting(on: boolean): void {
  document.getElementById(STARTING_ID)?.remove();
  document.body.classList.toggle('is-starting', on);
  if (!on) return;
  const note = el('div', 'sub yellow', getUiCopy().gameStarting);
  note.id = STARTING_ID;
  note.setAttribute('role', 'status');
  document.getElementById('ov')?.append(note);
}

/** Whether a start is waiting for its session (a second press waits with it). */
export function isStarting(): boolean {
  return starting;
}

/**
 * Asks for a session with "STARTING..." showing; `waiting` when another start is already asking, and every
 * start (START, CONTINUE, the daily run) waits for that one.
 */
export async function whileStarting<T>(ask: () => Promise<T>): Promise<T | 'waiting'> {
  if (starting) return 'waiting';
  starting = true;
  showStarting(true);
  try {
    return await ask();
  } finally {
    starting = false;
    showStarting(false);
  }
}

/** A new game (`startGame`) or a continue after a game over; a continue the rules refuse starts a new game. */
export async function startRun(kind: 'startGame' | 'continue'): Promise<void> {
  if (starting) return;
  // without a credit the rules show the no-credit screen: no session to ask for
  if (G.credit <= 0) {
    act({ k: 'startGame' });
    return;
  }
  const continueOf = kind === 'continue' ? (G.backendSessionId ?? lastSession) : null;
  const stageStart = kind === 'continue' ? (G.continueSnapshot?.stage ?? G.stage) : 1;
  const grant = await whileStarting(() => requestSession(stageStart, typeof continueOf === 'string' ? continueOf : null));
  if (grant === 'waiting') return;
  if (grant === 'no_credit') {
    view.setIdleUi(true);
    view.renderNoCreditOverlay();
    return;
  }
  prepareSession(grant?.sessionId ?? null);
  beginJournal(grant?.seed ?? null, { k: kind });
  if (kind === 'continue' && G.state !== 'playing') act({ k: 'startGame' });
  // a start the rules turned down keeps no session for a later one
  prepareSession(null);
  if (G.state === 'playing') lastSession = typeof G.backendSessionId === 'string' ? G.backendSessionId : null;
}
