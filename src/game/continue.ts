import { grantSpawnProtection, pushEnemiesAwayFromCell } from '../opponents/motion';
import { REVEALED, SAFE_LINE, STAGE_SECONDS, START_LIVES, TARGET } from './constants';
import { cancelPendingFrame, readStoredHiScore, resumeAudio, startTimer, stopTimer } from './flow';
import { calcGrid, calcPct, cellAt, cloneOverlayGrid } from './grid';
import { mapField, type Fit } from './resizeMap';
import { restartLoop } from './loop';
import { G } from './state';
import type { ContinueSnapshot, Enemy, Item, WebField } from './types';
import { view } from './view';

const CONTINUE_PUSH_CELLS = 7;
const CONTINUE_PROTECTION_FRAMES = 180; // displayed frames

const copyEnemy = (e: Enemy): Enemy => ({ ...e, patternCycle: [...e.patternCycle] });
const copyItem = (i: Item | null): Item | null => (i ? { ...i } : null);
const copyWeb = (f: WebField): WebField => ({ ...f });

/**
 * A safe moment: playing, no trail, and the cursor on a revealed or safe-line cell of the held grid. Never in
 * a daily run, which has no continue.
 */
export function canStoreContinueSnapshot(): boolean {
  if (G.state !== 'playing' || G.trail.length > 0 || G.daily) return false;
  const v = cellAt(G.overlay, G.py, G.px, -1);
  return v === REVEALED || v === SAFE_LINE;
}

/** Replaces the held snapshot with copies of the current position, when this is a safe moment. */
export function saveContinueSnapshot(): void {
  if (!canStoreContinueSnapshot()) return;
  G.continueSnapshot = {
    fit: { W: G.W, H: G.H, CELL: G.CELL, rows: G.overlay.rows, cols: G.overlay.cols },
    stage: G.stage,
    score: G.score,
    gaugeVal: G.gaugeVal,
    px: G.px,
    py: G.py,
    entryR: G.entryR,
    entryC: G.entryC,
    overlay: cloneOverlayGrid(G.overlay),
    enemies: G.enemies.map(copyEnemy),
    clockItem: copyItem(G.clockItem),
    speedItem: copyItem(G.speedItem),
    webFields: G.webFields.map(copyWeb),
    nextClockSpawnFrame: G.nextClockSpawnFrame,
    nextSpeedSpawnFrame: G.nextSpeedSpawnFrame,
    clockSpawnedThisStage: G.clockSpawnedThisStage,
    speedSpawnedThisStage: G.speedSpawnedThisStage,
    speedBoostUntilFrame: G.speedBoostUntilFrame,
  };
}

export function clearContinueSnapshot(): void {
  G.continueSnapshot = null;
}

/**
 * Carries the held snapshot to a new geometry the way the stage itself is carried, as a fresh record of
 * copies (the snapshot's cursor stays on safe ground of its own grid).
 */
function mapSnapshot(s: ContinueSnapshot, to: Fit): ContinueSnapshot {
  const field = {
    grid: s.overlay, px: s.px, py: s.py, entryR: s.entryR, entryC: s.entryC, trail: [], enemies: s.enemies.map(copyEnemy),
    clockItem: copyItem(s.clockItem), speedItem: copyItem(s.speedItem), webFields: s.webFields.map(copyWeb), shots: [], parts: [],
  };
  mapField(field, s.fit, to, true);
  return {
    ...s, fit: { ...to }, overlay: field.grid, px: field.px, py: field.py, entryR: field.entryR, entryC: field.entryC,
    enemies: field.enemies, clockItem: field.clockItem, speedItem: field.speedItem, webFields: field.webFields,
  };
}

/**
 * A resize in play carries the snapshot along with the stage. Between games it stays where it was taken and a
 * continue maps it once: so the page and a replay that begins at the continue, knowing only where the snapshot
 * was taken and where play resumes, map it the very same way.
 */
export function fitContinueSnapshot(to: Fit, inPlay: boolean): void {
  const s = G.continueSnapshot;
  if (s && inPlay) G.continueSnapshot = mapSnapshot(s, to);
}

const sameFit = (a: Fit, b: Fit): boolean =>
  a.W === b.W && a.H === b.H && a.CELL === b.CELL && a.rows === b.rows && a.cols === b.cols;

/** Puts the snapshot's position back, as copies, so the held snapshot stays as it was. */
function restorePosition(s: ContinueSnapshot): void {
  G.stage = s.stage;
  G.score = s.score;
  G.gaugeVal = s.gaugeVal;
  G.timerVal = STAGE_SECONDS;
  G.playSeconds = 0;
  G.px = s.px;
  G.py = s.py;
  G.entryR = s.entryR;
  G.entryC = s.entryC;
  G.dir = null;
  G.trail = [];
  G.moveTimer = 0;
  G.lives = START_LIVES;
  G.overlay = cloneOverlayGrid(s.overlay);
  G.enemies = s.enemies.map(copyEnemy);
  G.enemyBullets.length = 0;
  G.clockItem = copyItem(s.clockItem);
  G.speedItem = copyItem(s.speedItem);
  G.webFields = s.webFields.map(copyWeb);
  G.nextClockSpawnFrame = s.nextClockSpawnFrame;
  G.nextSpeedSpawnFrame = s.nextSpeedSpawnFrame;
  G.clockSpawnedThisStage = s.clockSpawnedThisStage;
  G.speedSpawnedThisStage = s.speedSpawnedThisStage;
  G.speedBoostUntilFrame = s.speedBoostUntilFrame;
  G.pressedDirs.clear();
  G.swipeActive = false;
  G.swipeMoved = false;
}

/**
 * Continues after a game over from the last safe moment, with full lives and a full stage timer. Spends no
 * credit but needs one. Result: whether play continued.
 */
export function restoreContinueGame(): boolean {
  const snap = G.continueSnapshot;
  // a position at the goal would clear its stage again with one more capture
  if (!snap || G.credit <= 0 || calcPct(snap.overlay) >= TARGET) return false;
  resumeAudio();
  view.clearOverlayTimers();
  view.hideOverlay();
  cancelPendingFrame();
  stopTimer();
  G.hiScore = readStoredHiScore();
  // the zone may have changed with the screens just left: play goes on at its present size
  const before = { W: G.W, H: G.H, CELL: G.CELL };
  calcGrid();
  const here: Fit = { W: G.W, H: G.H, CELL: G.CELL, rows: G.ROWS, cols: G.COLS };
  const placed = sameFit(snap.fit, here) ? snap : mapSnapshot(snap, here);
  G.continueSnapshot = placed;
  restorePosition(placed);
  G.daily = false;
  view.setIdleUi(false);
  view.setPauseUi(false);
  view.setMenuUi(false);
  if (before.W !== G.W || before.H !== G.H || before.CELL !== G.CELL) view.resizeCanvases();
  pushEnemiesAwayFromCell(G.px, G.py, CONTINUE_PUSH_CELLS);
  grantSpawnProtection(CONTINUE_PROTECTION_FRAMES);
  G.state = 'playing';
  view.updateGaugeBar();
  view.updatePctDisp(calcPct());
  view.updateHUD();
  view.updateStageUI();
  view.drawBG();
  // the session start also makes the fresh stage metrics record for the restored stage and score
  view.beginBackendSession();
  startTimer();
  view.startBGM();
  view.sfxStart();
  restartLoop();
  return true;
}
