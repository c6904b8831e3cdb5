import { G } from '../game/state';
import { platform } from '../platform/platform';
import { ensureBackendPlayer, loadLeaderboardByPeriod, type LeaderboardPeriod } from '../service/index';
import { serviceBlockedOrigin } from '../service/endpoint';
import { countUpValue, COUNT_UP_MS, LEADERBOARD_LIMIT, rankLines, type RankLine } from './leaderboardRows';
import { clearOverlayTimers, renderIntroScreen, setMenuUi } from './panel';
import { FIXED, getUiCopy, type UiCopy } from './text/index';
import { fmt } from '../game/format';
import { button, el, menuPanel, showPanel } from './widgets';
import { latestRunLine } from './latestRun';

interface Parts {
  t: UiCopy;
  all: HTMLButtonElement;
  weekly: HTMLButtonElement;
  list: HTMLElement;
  self: HTMLElement;
  /** the tab the player chose last */
  chosen: LeaderboardPeriod;
  /** counts the reads begun; only the latest one may fill the board */
  reads: number;
}

function note(text: string): HTMLElement {
  return el('div', 'lbNote', text);
}

/** One line of the list; every text goes in as text, so a name with markup characters shows them. */
function lineEl(l: RankLine, inBox: boolean): HTMLElement {
  const row = el('div', 'lbRow');
  if (!inBox && l.tier) row.classList.add(l.tier);
  if (l.mine || inBox) row.classList.add('mine');
  const name = el('span', 'lbName');
  if (l.crown && !inBox) name.append(el('span', 'lbCrown', FIXED.crown));
  name.append(document.createTextNode(l.name));
  const right = el('span', 'lbRight');
  const score = el('span', 'lbScore', inBox ? fmt(0) : l.scoreText);
  if (inBox) score.id = 'myRankScore';
  right.append(score, el('span', 'lbStage', l.stage));
  row.append(el('span', 'lbRank', l.rank), name, right);
  return row;
}

/** Counts the cell up on the display's frame clock, whatever the game loop does; stops by itself. */
function countUp(cell: HTMLElement, target: number): void {
  let start = -1;
  const step = (ts: number): void => {
    if (start < 0) start = ts;
    const elapsed = ts - start;
    cell.textContent = fmt(countUpValue(target, elapsed));
    if (elapsed < COUNT_UP_MS) platform.uiRequestFrame(step);
  };
  platform.uiRequestFrame(step);
}

async function showPeriod(p: Parts, period: LeaderboardPeriod): Promise<void> {
  const read = ++p.reads;
  p.all.classList.toggle('on', period === 'all');
  p.weekly.classList.toggle('on', period === 'weekly');
  p.list.replaceChildren(note(FIXED.loading));
  p.self.hidden = true;
  let rows: unknown[] = [];
  try {
    rows = (await loadLeaderboardByPeriod(period, LEADERBOARD_LIMIT)) ?? [];
  } catch {
    rows = [];
    G.leaderboardLastError = true;
  }
  // a slower earlier read (of the other period, or of this one before the registration) must not replace this one
  if (read !== p.reads) return;
  const failed = G.leaderboardLastError;
  const label = el('div', 'lbSelfLabel', p.t.leaderboardMyRank);
  if (!Array.isArray(rows) || rows.length === 0) {
    // a service the page's own policy refuses is named, so an operator sees why at once
    const blocked = failed ? serviceBlockedOrigin() : '';
    p.list.replaceChildren(note(failed ? p.t.leaderboardError : p.t.leaderboardEmpty));
    if (blocked) p.list.append(note(p.t.leaderboardBlocked.replace('{origin}', blocked)));
    p.self.replaceChildren(label, note(failed ? p.t.leaderboardError : p.t.leaderboardNoMyRank));
    p.self.hidden = false;
    return;
  }
  const { lines, myPlace } = rankLines(rows, G.backendPlayer?.id);
  p.list.replaceChildren(...lines.map((l) => lineEl(l, false)));
  p.self.hidden = false;
  const mine = lines[myPlace - 1];
  if (!mine) {
    p.self.replaceChildren(label, note(p.t.leaderboardNoMyRank));
    return;
  }
  const line = lineEl(mine, true);
  p.self.replaceChildren(label, line);
  // restart the pop from its beginning even when the box popped a moment ago
  p.self.classList.remove('pop');
  void p.self.offsetWidth;
  p.self.classList.add('pop');
  const cell = line.querySelector<HTMLElement>('#myRankScore');
  if (cell) countUp(cell, mine.score);
}

// every board the screen has a tab for, as `?board=` names it
const PERIODS: Readonly<Record<LeaderboardPeriod, true>> = { all: true, weekly: true };

/** `?board=<period>`: the board a page opens on (a replay viewer left back to where it was chosen); else null. */
export function boardPeriod(name: string | null): LeaderboardPeriod | null {
  return name !== null && Object.hasOwn(PERIODS, name) ? (name as LeaderboardPeriod) : null;
}

export async function renderLeaderboardOverlay(first: LeaderboardPeriod = 'all'): Promise<void> {
  const t = getUiCopy();
  clearOverlayTimers();
  setMenuUi(true);
  const tab = (period: LeaderboardPeriod): string => (period === first ? 'leaderboardTab on' : 'leaderboardTab');
  const all = button('leaderboardAllTab', tab('all'), t.leaderboardAll, () => void press('all'));
  const weekly = button('leaderboardWeeklyTab', tab('weekly'), t.leaderboardWeekly, () => void press('weekly'));
  const tabs = el('div', 'lbTabs');
  tabs.append(all, weekly);
  const list = el('div', 'lbList');
  list.id = 'leaderboardList';
  list.append(note(FIXED.loading));
  const self = el('div', 'lbSelf');
  self.id = 'leaderboardSelf';
  self.hidden = true;
  const parts: Parts = { t, all, weekly, list, self, chosen: first, reads: 0 };
  const press = (period: LeaderboardPeriod): Promise<void> => {
    parts.chosen = period;
    return showPeriod(parts, period);
  };
  const close = button('leaderboardCloseBtn', 'ctaBtn menuClose', t.cancel, renderIntroScreen);
  showPanel([menuPanel('leaderboardPanel', el('div', 'menuTitle', t.leaderboard), tabs, list, self, latestRunLine(), close)]);
  try {
    await ensureBackendPlayer();
  } catch {
    /* no player: the rows show without the player's outline */
  }
  // the tab chosen last is read now that the player is known (a press during the registration has shown
  // its rows without the player's outline); this read is the latest, so the board never stays on "LOADING..."
  await showPeriod(parts, parts.chosen);
}
