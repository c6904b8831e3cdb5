// The end of a daily run: it stops with its one stage, cleared or lost, and the page shows its result card
// where a normal game would go on to the next stage or the title screen.
import { calcPct, cloneOverlayGrid } from './grid';
import { showNextGameHeader } from './flow';
import { G } from './state';
import { view } from './view';

/** Keeps how the run stood as its stage ended; a clear calls this before it reveals the whole picture. */
export function noteDailyEnd(cleared: boolean): void {
  G.dailyEnd = {
    cleared,
    score: G.score,
    share: calcPct(),
    seconds: G.playSeconds,
    grid: cloneOverlayGrid(G.overlay),
  };
}

/** The end of the run's clear or game-over panel: no next stage, no continue, the result card. */
export function finishDaily(): void {
  G.state = 'idle';
  showNextGameHeader();
  view.renderDailyResultScreen();
}
