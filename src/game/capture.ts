/*
 * Turns a closed trail into captured ground by working out where the opponents can still go. The
 * trail is written into the held grid as safe line, a scratch copy is flooded from the opponents'
 * cells, and whatever stays unrevealed there is revealed in the held grid. Items are tested
 * against trail and grid first but granted only after the score is added. Position, score and
 * gauge are shared through G, and view receives the display and sound calls.
 */
import { grantClockBonus, grantSpeedBonus } from '../items/items';
import { saveContinueSnapshot } from './continue';
import { ENEMY_REACHED, REVEALED, SAFE_LINE, TARGET, UNREVEALED } from './constants';
import { stageClear } from './flow';
import { onGuideCapture } from './guide';
import { haptic } from './haptics';
import { calcPct, cellAt, cloneOverlayGrid, flood, setCell } from './grid';
import { spark } from './particles';
import { G } from './state';
import type { Item } from './types';
import { view } from './view';

const CAPTURE_SPARK_COLOUR = '#FF88CC';
const CAPTURE_SPARKS = 18;

/** Points for one capture; the floor applies to the whole product. */
export function captureScore(gained: number, stage: number): number {
  // 25 cells at stage 1 give 25 * 14 * 1.28 = 448; a single cell gives 17.92, floored to 17.
  return Math.floor(gained * 14 * (1 + stage * 0.28));
}

const onTrail = (item: Item | null): boolean =>
  item !== null && G.trail.some(([r, c]) => r === item.r && c === item.c);

const clampInt = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * Closes the trail: it becomes safe line, every unrevealed region that no opponent can reach is revealed,
 * and score, gauge, items, snapshot and the stage clear follow in that order.
 */
export function captureArea(): void {
  if (G.trail.length === 0) return;
  // Tested before the trail is emptied below, because onTrail reads G.trail.
  let clockTaken = onTrail(G.clockItem);
  let speedTaken = onTrail(G.speedItem);

  const grid = G.overlay;
  for (const [r, c] of G.trail) setCell(grid, r, c, SAFE_LINE);
  G.trail = [];
  G.dir = null;
  G.pressedDirs.clear();
  G.swipeActive = false;
  G.swipeMoved = false;

  const scratch = cloneOverlayGrid(grid);
  const { rows, cols } = scratch;
  for (const e of G.enemies) {
    // An opponent over the ring or past the edge counts at the nearest interior cell: with 5 rows,
    // r stays within 1 to 3.
    const r = clampInt(Math.floor(e.y / G.CELL), 1, rows - 2);
    const c = clampInt(Math.floor(e.x / G.CELL), 1, cols - 2);
    // A second opponent in the same region finds ENEMY_REACHED and starts no new fill; one over
    // safe line protects nothing.
    if (cellAt(scratch, r, c) === UNREVEALED) flood(r, c, UNREVEALED, ENEMY_REACHED, scratch);
  }

  let gained = 0;
  const cells = grid.cells;
  const marks = scratch.cells;
  for (let i = 0; i < marks.length; i++) {
    if (marks[i] === UNREVEALED) {
      cells[i] = REVEALED;
      gained++;
    }
  }

  const revealedUnder = (item: Item | null): boolean =>
    item !== null && cellAt(grid, item.r, item.c, UNREVEALED) !== UNREVEALED;
  clockTaken ||= revealedUnder(G.clockItem);
  speedTaken ||= revealedUnder(G.speedItem);

  G.score += captureScore(gained, G.stage);
  // Revealing 80 of 100 interior cells adds 0.8 * 110 = 88. Trail cells are not part of gained.
  G.gaugeVal = Math.min(100, G.gaugeVal + (gained / Math.max(1, (G.COLS - 2) * (G.ROWS - 2))) * 110);
  view.updateGaugeBar();
  view.updateHUD();
  view.sfxCapture();
  haptic('capture');
  onGuideCapture();
  spark(G.px * G.CELL + G.CELL / 2, G.py * G.CELL + G.CELL / 2, CAPTURE_SPARK_COLOUR, CAPTURE_SPARKS);
  if (clockTaken) grantClockBonus();
  if (speedTaken) grantSpeedBonus();
  view.drawBG();

  const share = calcPct(grid);
  view.updatePctDisp(share);
  if (share >= TARGET && !G.goalFlashDone) {
    G.goalFlashDone = true;
    view.startGoalFlash();
  }
  // the snapshot keeps this capture even when it clears the stage
  saveContinueSnapshot();
  if (share >= TARGET) stageClear();
}
