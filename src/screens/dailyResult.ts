// The card after a daily run: the day, the result, the numbers, the place on the day's board once the service
// has verified the run, and the revealed area as a small picture of squares. SHARE hands a text form to the
// device's own share sheet, or copies it; nothing is sent anywhere else.
import './daily.css';
import { G } from '../game/state';
import { act } from '../input/record';
import { fetchDailyRank } from '../service/daily';
import { latestRun, onLatestRun } from '../service/runs';
import { currentDailyRun } from './daily';
import {
  areaText, BOARD_DEPTH, dailyPicture, dailyShareText, dayText, PICTURE_COLS, playTime, standingText, type DailyCard,
  type DailyStanding,
} from './dailyShare';
import { clearOverlayTimers, setIdleUi, setMenuUi, setPauseUi } from './panel';
import { getDailyCopy } from './text/daily';
import { fmt } from '../game/format';
import { button, el, showPanel } from './widgets';

const CARD_ID = 'dailyResult';

type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The device's share sheet where it has one, else the clipboard. */
async function shareText(text: string): Promise<ShareOutcome> {
  const nav = navigator as Navigator & { share?: (data: { text: string }) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (err) {
      // the player closed the sheet; any other refusal falls back to the clipboard
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The standing the service's answers give so far, without asking anything. */
function knownStanding(): DailyStanding {
  const run = currentDailyRun();
  if (run === null || !run.counted) return 'practice';
  const r = latestRun();
  if (r === null || r.sessionId !== run.sessionId) return 'pending';
  if (r.verification === 'refused' || r.verification === 'unverified') return 'notCounted';
  return 'pending';
}

function pictureBox(picture: readonly boolean[], label: string): HTMLElement {
  const box = el('div', 'dailyPicture');
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', label);
  box.style.setProperty('--cols', String(PICTURE_COLS));
  for (const on of picture) box.append(el('i', on ? 'on' : ''));
  return box;
}

/** Draws the card from `G.dailyEnd`; its place line follows the service's verdict while it is up. */
export function renderDailyResultScreen(): void {
  const end = G.dailyEnd;
  const run = currentDailyRun();
  if (end === null) {
    act({ k: 'intro' });
    return;
  }
  clearOverlayTimers();
  setPauseUi(false);
  setMenuUi(false);
  setIdleUi(true);
  const t = getDailyCopy();
  const card: DailyCard = {
    day: run?.day ?? 0,
    cleared: end.cleared,
    score: end.score,
    share: end.share,
    seconds: end.seconds,
    standing: knownStanding(),
    picture: dailyPicture(end.grid),
    cols: PICTURE_COLS,
  };

  const head = el('div', 'dailyHead');
  head.id = CARD_ID;
  head.append(
    el('div', 'title dailyTitle', t.dailyTitle),
    el('div', 'dailyDay', run ? dayText(run.day, t) : ''),
    el('div', 'dailyOutcome', end.cleared ? t.dailyCleared : t.dailyFailed),
  );
  const rankValue = el('div', 'v', standingText(card.standing, t));
  rankValue.id = 'dailyRank';
  const stats = el('div', 'dailyStats');
  const rows: [string, HTMLElement][] = [
    [t.dailyScore, el('div', 'v', fmt(end.score))],
    [t.dailyArea, el('div', 'v', areaText(end.share))],
    [t.dailyTime, el('div', 'v', playTime(end.seconds))],
    [t.dailyRank, rankValue],
  ];
  for (const [k, v] of rows) stats.append(el('div', 'k', k), v);
  const body = el('div', 'dailyBody');
  body.append(pictureBox(card.picture, t.dailyPicture), stats);

  const note = el('div', 'hint dailyNote');
  note.setAttribute('role', 'status');
  const stack = el('div', 'ctaStack');
  const shareBtn = button('dailyShareBtn', 'ctaBtn hi', t.dailyShare, () => {
    void shareText(dailyShareText(card, t)).then((outcome) => {
      if (outcome === 'copied') note.textContent = t.dailyCopied;
      else if (outcome === 'failed') note.textContent = t.dailyShareFailed;
      else note.textContent = '';
    });
  });
  stack.append(shareBtn, button('dailyBackBtn', 'ctaBtn', t.dailyBack, () => act({ k: 'intro' })));

  showPanel([
    head, body,
    ...(card.standing === 'practice' ? [{ text: t.dailyPracticeNote, cls: 'sub pink' }] : []),
    stack, note,
  ]);

  const show = (standing: DailyStanding): void => {
    card.standing = standing;
    rankValue.textContent = standingText(standing, t);
    rankValue.classList.toggle('pending', standing === 'pending');
  };
  show(card.standing);
  if (card.standing !== 'pending' || run === null) return;
  let asked = false;
  const settle = (): void => {
    if (!rankValue.isConnected) {
      stop();
      return;
    }
    const r = latestRun();
    if (r === null || r.sessionId !== run.sessionId) return;
    if (r.verification === 'refused' || r.verification === 'unverified') show('notCounted');
    if (r.verification !== 'verified' || asked) return;
    asked = true;
    stop();
    void fetchDailyRank(G.backendPlayer?.id, BOARD_DEPTH).then((rank) => {
      if (rank !== null && rankValue.isConnected) show(rank > 0 ? rank : 'beyond');
    });
  };
  const stop = onLatestRun(settle);
  settle();
}

