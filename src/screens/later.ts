// The screens that come in a chunk after the page's start (./menuScreens.ts), and the page's side of them.
// The chunk is fetched right after the first screen, so a press finds it loaded, also after the network is
// gone; the offline copy holds it for the next start.
import { G } from '../game/state';
import { onEntryRefused, type LeaderboardPeriod } from '../service/index';
// the board's own styles stay in the page's style sheet: the board never shows unstyled for a moment
import './leaderboardWatch.css';

/** The three boards: all-time, this week and today's daily challenge. */
export type BoardPeriod = LeaderboardPeriod | 'daily';
export const PERIODS: readonly BoardPeriod[] = ['all', 'weekly', 'daily'];
export const isBoardPeriod = (v: unknown): v is BoardPeriod => PERIODS.includes(v as BoardPeriod);

type MenuScreens = typeof import('./menuScreens');
let loading: Promise<MenuScreens> | null = null;

/** The chunk, fetched once; a failed fetch (offline before it came) is asked again at the next press. */
export function loadMenuScreens(): Promise<MenuScreens> {
  loading ??= import('./menuScreens').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

export function renderLeaderboardOverlay(period: BoardPeriod = 'all'): Promise<void> {
  return loadMenuScreens().then((m) => m.renderLeaderboardOverlay(period), () => {});
}

export function renderShopOverlay(): void {
  void loadMenuScreens().then((m) => m.renderShopOverlay(), () => {});
}

// A refusal comes from the service, so the chunk can come too when it is not in yet.
onEntryRefused(() => void loadMenuScreens().then((m) => m.showEntryRefused(), () => {}));

/**
 * A page opened with `?board=<period>` (the replay viewer's way back) shows that board first. The query is
 * dropped from the address, so a reload shows the intro screen again. Whether a board was opened.
 */
export function openRequestedBoard(): boolean {
  const period = new URLSearchParams(location.search).get('board');
  if (period === null) return false;
  // the other parts stay exactly as written (a bare `?debug` stays bare)
  const rest = location.search.slice(1).split('&').filter((part) => part.split('=')[0] !== 'board').join('&');
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  if (!G.privacyPrefs.accepted || !isBoardPeriod(period)) return false;
  void renderLeaderboardOverlay(period);
  return true;
}
