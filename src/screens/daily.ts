// The day's run from the page's side: the service names the session and the day's seed, and the run plays on
// the fixed daily zone, so every device plays the same grid. Without the service there is no daily run at all:
// a run on a seed of the page's own could never be compared with anyone's.
import './daily.css';
import { DAILY_ZONE } from '../game/daily';
import { G } from '../game/state';
import { act, beginJournal } from '../input/record';
import { noteDailyStarted } from '../service/daily';
import { prepareSession, requestSession, SESSION_WAIT_MS } from '../service/index';
import { canStart, clearOverlayTimers, setMenuUi } from './panel';
import { whileStarting } from './start';
import { getDailyCopy } from './text/daily';
import { button, el, showPanel } from './widgets';

/** The daily session being played, or the last one played on this page. */
export interface DailyRun {
  sessionId: string;
  day: number;
  /** the player's first run of the day, the one on the daily board; a later one is practice */
  counted: boolean;
  endsAt: number;
}

const BADGE_ID = 'dailyBadge';
let run: DailyRun | null = null;

export function currentDailyRun(): DailyRun | null {
  return run;
}

let watchingLanguage = false;

/**
 * The "PRACTICE" label over the play zone while a practice run is on. A language chosen in the settings
 * behind the pause screen reaches it too: every screen drawn sets the page's language, and the label follows.
 */
function showPracticeBadge(on: boolean): void {
  document.getElementById(BADGE_ID)?.remove();
  if (!on) return;
  const badge = el('div', '', getDailyCopy().dailyPractice);
  badge.id = BADGE_ID;
  badge.setAttribute('role', 'status');
  document.getElementById('zone')?.append(badge);
  if (watchingLanguage || typeof MutationObserver !== 'function') return;
  watchingLanguage = true;
  new MutationObserver(() => {
    const label = document.getElementById(BADGE_ID);
    if (label) label.textContent = getDailyCopy().dailyPractice;
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
}

/** The session's end takes the label down: a game over or a clear panel, or a player leaving. */
export function endDailySession(): void {
  showPracticeBadge(false);
}

/** No daily session could be had: said plainly, with the way back; nothing was started. */
function renderDailyUnavailable(): void {
  const t = getDailyCopy();
  clearOverlayTimers();
  setMenuUi(false);
  const stack = el('div', 'ctaStack');
  stack.append(button('dailyUnavailableBackBtn', 'ctaBtn', t.dailyBack, () => act({ k: 'intro' })));
  const box = el('div', 'dailyUnavailable');
  box.id = 'dailyUnavailable';
  box.setAttribute('role', 'alert');
  box.append(el('div', 'sub', t.dailyNeedsService));
  showPanel([{ text: t.dailyTitle, cls: 'title dailyTitle' }, box, stack]);
}

/** Asks the service for today's session, then plays it: stage 1 of the day's seed on the fixed zone. */
/** The result card's module, fetched once; a run's start asks for it so the card is in before the run ends. */
export function loadDailyResult(): Promise<typeof import('./dailyResult')> {
  return import('./dailyResult');
}

export async function startDailyRun(): Promise<void> {
  if (!canStart()) return;
  void loadDailyResult();
  const grant = await whileStarting(() => requestSession(1, null, SESSION_WAIT_MS, true));
  if (grant === 'waiting') return;
  if (grant === null || grant === 'no_credit' || grant.seed === null || grant.daily === undefined) {
    renderDailyUnavailable();
    return;
  }
  // a game still going is left first, reported under its own journal
  if (G.state === 'playing' || G.state === 'paused') act({ k: 'leave' });
  run = { sessionId: grant.sessionId, ...grant.daily };
  if (grant.daily.counted) noteDailyStarted(grant.daily.day, grant.daily.endsAt);
  prepareSession(grant.sessionId);
  beginJournal(grant.seed, { k: 'startDaily' }, DAILY_ZONE);
  prepareSession(null);
  showPracticeBadge(!grant.daily.counted && G.state === 'playing');
}
