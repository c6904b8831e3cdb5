import { G } from '../game/state';
import { platform } from '../platform/platform';
import { ensureBackendPlayer, loadLeaderboardByPeriod, loadOwnBest } from '../service/index';
import { PERIODS, type BoardPeriod } from './later';
import { serviceBlockedOrigin } from '../service/endpoint';
import { countUpValue, COUNT_UP_MS, LEADERBOARD_LIMIT, ownBestLine, rankLines, watchUrl, type RankLine } from './leaderboardRows';
import { clearOverlayTimers, renderIntroScreen, setMenuUi } from './panel';
import { FIXED, getUiCopy, type UiCopy } from './text/index';
import { fmt } from '../game/format';
import { button, el, menuPanel, showPanel } from './widgets';
import { latestRunLine } from './latestRun';
import { loadDailyBoard } from '../service/dailyBoard';
import { dailyTerms, msToNextTick, timeLeftText, type DailyTerms } from './dailyClock';
import { fill, getCollectionCopy, type CollectionCopy } from './text/collection';

interface Parts {
  t: UiCopy;
  c: CollectionCopy;
  tabs: Record<BoardPeriod, HTMLButtonElement>;
  /** the daily board's day and the time left until the next one; shown on that tab only */
  info: HTMLElement;
  list: HTMLElement;
  self: HTMLElement;
  /** the tab the player chose last */
  chosen: BoardPeriod;
  /** counts the reads begun; only the latest one may fill the board */
  reads: number;
  /** the countdown's pending tick */
  tick: number | null;
  /** the day end for which the board was read again when its countdown ran out (read once per day end) */
  renewedFor: number;
}

function note(text: string): HTMLElement {
  return el('div', 'lbNote', text);
}

/** Our own play mark for the watch control. */
function playIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 20 20');
  svg.setAttribute('aria-hidden', 'true');
  const ring = document.createElementNS(ns, 'circle');
  for (const [k, v] of [['cx', '10'], ['cy', '10'], ['r', '8.5'], ['fill', 'none'], ['stroke', 'currentColor'], ['stroke-width', '1.6']]) ring.setAttribute(k!, v!);
  const tri = document.createElementNS(ns, 'path');
  tri.setAttribute('d', 'M8 5.8 14.4 10 8 14.2Z');
  tri.setAttribute('fill', 'currentColor');
  svg.append(ring, tri);
  return svg;
}

/** Watching leaves the page for the replay viewer, which comes back to this board. */
function watchButton(c: CollectionCopy, l: RankLine, period: BoardPeriod, inBox: boolean): HTMLButtonElement | null {
  const replay = l.replay;
  if (replay === null) return null;
  const b = button(inBox ? 'myRankWatchBtn' : '', 'lbWatch', '', () => location.assign(watchUrl(replay, period, location.pathname)));
  const label = fill(c.watchAria, { name: l.name });
  b.setAttribute('aria-label', label);
  b.title = label;
  b.dataset.replay = replay;
  b.append(playIcon());
  return b;
}

/** One line of the list; every text goes in as text, so a name with markup characters shows them. */
function lineEl(l: RankLine, inBox: boolean, c: CollectionCopy, period: BoardPeriod, keepWatchPlace = false): HTMLElement {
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
  const watch = watchButton(c, l, period, inBox);
  if (watch || keepWatchPlace) {
    row.classList.add('watchable');
    row.append(watch ?? el('span', 'lbWatchGap'));
  }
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

function stopCountdown(p: Parts): void {
  if (p.tick !== null) platform.uiClearTimeout(p.tick);
  p.tick = null;
}

/**
 * The day and the time left, once a second on the page's own timers (never the rules'); it stops when the
 * screen or the tab goes, and reads the board again once when the day has ended.
 */
function runCountdown(p: Parts, terms: DailyTerms): void {
  stopCountdown(p);
  const day = fill(p.c.dailyDay, { day: terms.day });
  const show = (): void => {
    p.tick = null;
    if (!p.info.isConnected || p.chosen !== 'daily') return;
    const left = terms.endsAt - platform.now();
    p.info.replaceChildren(
      el('span', 'lbDay', day),
      el('span', 'lbTimeLeft', fill(p.c.dailyTimeLeft, { time: timeLeftText(left) })),
    );
    if (left <= 0 && p.renewedFor !== terms.endsAt) {
      p.renewedFor = terms.endsAt;
      void showPeriod(p, 'daily');
      return;
    }
    p.tick = platform.uiSetTimeout(show, msToNextTick(left));
  };
  show();
}

/** The rows, and for the daily board the day they rank as the service named it. */
async function readRows(period: BoardPeriod): Promise<{ rows: unknown[]; terms: DailyTerms | null }> {
  if (period === 'daily') {
    const board = await loadDailyBoard(LEADERBOARD_LIMIT);
    return { rows: board.rows, terms: dailyTerms(board.reply, platform.now()) };
  }
  return { rows: (await loadLeaderboardByPeriod(period, LEADERBOARD_LIMIT)) ?? [], terms: null };
}

async function showPeriod(p: Parts, period: BoardPeriod): Promise<void> {
  const read = ++p.reads;
  for (const k of PERIODS) p.tabs[k].classList.toggle('on', k === period);
  p.info.hidden = period !== 'daily';
  // until the service names the day, the device's clock tells it
  if (period === 'daily') runCountdown(p, dailyTerms(null, platform.now()));
  else stopCountdown(p);
  p.list.replaceChildren(note(FIXED.loading));
  p.self.hidden = true;
  let rows: unknown[] = [];
  try {
    const got = await readRows(period);
    rows = got.rows;
    if (read === p.reads && got.terms) runCountdown(p, got.terms);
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
  const anyWatch = lines.some((l) => l.replay !== null);
  p.list.replaceChildren(...lines.map((l) => lineEl(l, false, p.c, period, anyWatch)));
  p.self.hidden = false;
  // below the rows shown, the player's own best comes from the service, with its replay
  const mine = lines[myPlace - 1] ?? ownBestLine(await loadOwnBest(period), G.backendPlayer?.display_name);
  if (read !== p.reads) return;
  if (!mine) {
    p.self.replaceChildren(label, note(p.t.leaderboardNoMyRank));
    return;
  }
  const line = lineEl(mine, true, p.c, period);
  p.self.replaceChildren(label, line);
  // restart the pop from its beginning even when the box popped a moment ago
  p.self.classList.remove('pop');
  void p.self.offsetWidth;
  p.self.classList.add('pop');
  const cell = line.querySelector<HTMLElement>('#myRankScore');
  if (cell) countUp(cell, mine.score);
}

/** The board, on the period asked for (all-time unless told); closing leads to the intro screen. */
export async function renderLeaderboardOverlay(period: BoardPeriod = 'all'): Promise<void> {
  const t = getUiCopy();
  const c = getCollectionCopy();
  clearOverlayTimers();
  setMenuUi(true);
  const tab = (id: string, text: string, k: BoardPeriod): HTMLButtonElement =>
    button(id, `leaderboardTab${k === period ? ' on' : ''}`, text, () => void press(k));
  const tabs = {
    all: tab('leaderboardAllTab', t.leaderboardAll, 'all'),
    weekly: tab('leaderboardWeeklyTab', t.leaderboardWeekly, 'weekly'),
    daily: tab('leaderboardDailyTab', c.leaderboardDaily, 'daily'),
  };
  const tabRow = el('div', 'lbTabs three');
  tabRow.append(tabs.all, tabs.weekly, tabs.daily);
  const info = el('div', 'lbDaily');
  info.id = 'leaderboardDailyInfo';
  info.setAttribute('role', 'timer');
  info.hidden = period !== 'daily';
  const list = el('div', 'lbList');
  list.id = 'leaderboardList';
  list.append(note(FIXED.loading));
  const self = el('div', 'lbSelf');
  self.id = 'leaderboardSelf';
  self.hidden = true;
  const parts: Parts = { t, c, tabs, info, list, self, chosen: period, reads: 0, tick: null, renewedFor: 0 };
  const press = (k: BoardPeriod): Promise<void> => {
    parts.chosen = k;
    return showPeriod(parts, k);
  };
  const close = button('leaderboardCloseBtn', 'ctaBtn menuClose', t.cancel, () => {
    stopCountdown(parts);
    renderIntroScreen();
  });
  showPanel([menuPanel('leaderboardPanel', el('div', 'menuTitle', t.leaderboard), tabRow, info, list, self, latestRunLine(), close)]);
  try {
    await ensureBackendPlayer();
  } catch {
    /* no player: the rows show without the player's outline */
  }
  // the tab chosen last is read now that the player is known (a press during the registration has shown
  // its rows without the player's outline); this read is the latest, so the board never stays on "LOADING..."
  await showPeriod(parts, parts.chosen);
}
