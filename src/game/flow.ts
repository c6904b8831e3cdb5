import {
  clearClockItem, clearSpeedItem, scheduleClockSpawn, scheduleSpeedSpawn,
} from '../items/items';
import { grantSpawnProtection, pushEnemiesAwayFromCell } from '../opponents/motion';
import { spawnRoster } from '../opponents/roster';
import { clearWebFields } from '../opponents/web';
import { platform } from '../platform/platform';
import { HI_SCORE_KEY, REVEALED, STAGE_COUNT, STAGE_SECONDS, START_LIVES } from './constants';
import { beginGuide, dropGuide, markCursor } from './guide';
import { haptic } from './haptics';
import { clearContinueSnapshot, saveContinueSnapshot } from './continue';
import { finishDaily, noteDailyEnd } from './dailyRun';
import { triggerImpact } from './effects';
import { buildGrid, calcGrid, calcPct, setCell } from './grid';
import { restartLoop } from './loop';
import { resetStageMetrics } from './metrics';
import { spark } from './particles';
import { fmt } from './format';
import { G } from './state';
import type { LossReason } from './types';
import { view } from './view';

const TIMER_TICK_MS = 1000;
const TIME_BONUS_PER_SECOND = 55; // points per second left, times the stage number
const FIRST_CLOCK_MIN_FRAMES = 240;
const FIRST_CLOCK_MAX_FRAMES = 540;
const FIRST_SPEED_MIN_FRAMES = 330;
const FIRST_SPEED_MAX_FRAMES = 630;
const LOSS_PUSH_CELLS = 6;
const LOSS_PROTECTION_FRAMES = 90; // displayed frames
const MAX_STORED_HI_SCORE = Number.MAX_SAFE_INTEGER;

// ---- stored high score ----

/** The leading decimal integer of the stored text; absent, unreadable or without a leading number gives 0. */
export function parseHiScore(text: string | null | undefined): number {
  if (typeof text !== 'string') return 0;
  const m = /^\s*(\d+)/.exec(text);
  if (!m) return 0;
  return Math.min(MAX_STORED_HI_SCORE, Number(m[1]));
}

export function readStoredHiScore(): number {
  try {
    return parseHiScore(platform.storageGet(HI_SCORE_KEY));
  } catch {
    return 0;
  }
}

/** Raises the high score to the score; a refused store never stops the caller. */
function recordHiScore(): void {
  if (G.score <= G.hiScore) return;
  G.hiScore = G.score;
  try {
    platform.storageSet(HI_SCORE_KEY, String(G.hiScore));
  } catch {
    // storage full or blocked: the high score lives on in memory for this page
  }
}

// ---- timers and the frame chain ----

export function stopTimer(): void {
  if (G.timerInt !== null) platform.clearInterval(G.timerInt);
  G.timerInt = null;
}

export function cancelPendingFrame(): void {
  if (G.animId !== null) platform.cancelFrame(G.animId);
  G.animId = null;
}

/** Audio may be unavailable or refuse to resume; play goes on silent. */
export function resumeAudio(): void {
  try {
    view.getAC();
  } catch {
    // no audio output
  }
}

/** (Re)starts the stage clock; each start begins a fresh one-second period. */
export function startTimer(): void {
  stopTimer();
  G.timerInt = platform.setInterval(timerTick, TIMER_TICK_MS);
}

function timerTick(): void {
  if (G.state !== 'playing') return;
  // a stage can begin unseen (a clear panel ending in a background tab): nobody plays it, so it pauses
  if (platform.isPageHidden()) {
    pauseGame();
    return;
  }
  G.timerVal = Math.max(0, G.timerVal - 1);
  G.playSeconds += 1;
  view.updateHUD();
  if (G.timerVal === 0) loseLife('timeout');
}


// ---- game and stage start ----

/** A new game at stage 1. Spends no credit, but needs one. */
export function startGame(): void {
  if (G.credit <= 0) {
    view.setIdleUi(true);
    view.renderNoCreditOverlay();
    return;
  }
  beginGame(false);
}

/**
 * The day's run: stage 1 under the normal rules, lives and items, but it needs no credit, spends none, and
 * ends with its stage (no continue, no stage 2). No first-game guide either: its slowed opponents would make
 * one player's run of the day easier than another's.
 */
export function startDaily(): void {
  beginGame(true);
}

function beginGame(daily: boolean): void {
  resumeAudio();
  // a result panel still showing never reaches its follow-up
  view.clearOverlayTimers();
  view.hideOverlay();
  cancelPendingFrame();
  stopTimer();
  clearContinueSnapshot();
  G.score = 0;
  G.lives = START_LIVES;
  G.stage = 1;
  G.timerVal = STAGE_SECONDS;
  G.hiScore = readStoredHiScore();
  G.pressedDirs.clear();
  G.dir = null;
  G.backendSessionId = null;
  G.daily = daily;
  view.setIdleUi(false);
  view.setPauseUi(false);
  view.setMenuUi(false);
  // not yet "playing", so the stage start's snapshot is refused
  spawnLevel();
  G.state = 'playing';
  view.beginBackendSession();
  startTimer();
  view.startBGM();
  view.sfxStart();
  if (daily) dropGuide();
  else beginGuide();
  restartLoop();
}

/** Starts the current stage on a fresh grid with a new roster. */
export function spawnLevel(): void {
  calcGrid();
  view.resizeCanvases();
  buildGrid();
  view.setStageCharacter(G.stage);

  clearClockItem();
  clearSpeedItem();
  clearWebFields();
  G.clockSpawnedThisStage = 0;
  G.speedSpawnedThisStage = 0;
  G.speedBoostUntilFrame = 0;
  scheduleClockSpawn(FIRST_CLOCK_MIN_FRAMES, FIRST_CLOCK_MAX_FRAMES);
  scheduleSpeedSpawn(FIRST_SPEED_MIN_FRAMES, FIRST_SPEED_MAX_FRAMES);

  const corner = Math.max(0, G.ROWS - 1);
  G.px = 0;
  G.py = corner;
  G.trail = [];
  G.entryR = corner;
  G.entryC = 0;
  G.moveTimer = 0;
  markCursor();

  G.gaugeVal = 0;
  view.updateGaugeBar();
  view.updatePctDisp(0);
  G.goalFlashDone = false;

  G.enemyBullets.length = 0;
  spawnRoster();

  G.timerVal = STAGE_SECONDS;
  G.playSeconds = 0;
  view.updateHUD();
  view.updateStageUI();
  resetStageMetrics();
  view.drawBG();
  saveContinueSnapshot();
}

// ---- life lost ----

/** Costs one life, to an opponent or shot ("hit") or to the stage timer ("timeout"). */
export function loseLife(reason: LossReason = 'hit'): void {
  const fatal = G.lives <= 1;
  G.sessionLivesLost += 1;
  if (G.stageMetrics) G.stageMetrics.deaths += 1;
  spark(G.px * G.CELL + G.CELL / 2, G.py * G.CELL + G.CELL / 2, fatal ? '#FF2200' : '#FF6600', fatal ? 52 : 34);

  G.trail = [];
  // emptied in place so a shot update still walking the list finds nothing more to hit
  G.enemyBullets.length = 0;
  clearWebFields();
  G.lives = Math.max(0, G.lives - 1);
  view.sfxMiss();
  haptic('hit');
  if (fatal) triggerImpact({ shake: 24, power: 14, flash: 16, flashStrength: 0.82, tint: '255,70,35' });
  else triggerImpact({ shake: 16, power: 8, flash: 10, flashStrength: 0.5, tint: '255,150,80' });

  if (G.lives <= 0) {
    view.sfxGameOverBurst();
    gameOver();
    return;
  }
  G.px = G.entryC;
  G.py = G.entryR;
  if (reason === 'timeout') G.timerVal = STAGE_SECONDS;
  pushEnemiesAwayFromCell(G.px, G.py, LOSS_PUSH_CELLS);
  grantSpawnProtection(LOSS_PROTECTION_FRAMES);
  view.updateHUD();
  view.showFx('MISS!', '#FF4400');
}

// ---- stage clear and game over ----

/** The revealed share reached the goal: time bonus, report, whole picture, then the next stage or the end. */
export function stageClear(): void {
  G.state = 'clear';
  stopTimer();
  view.stopBGM();
  view.sfxClear();
  haptic('clear');
  view.setPauseUi(false);

  const grid = G.overlay;
  const timeBonus = G.timerVal * TIME_BONUS_PER_SECOND * G.stage;
  G.score += timeBonus;
  // reported before the stage number moves on: it carries the bonus and the seconds left
  view.recordStageMetrics(true);
  // the best as stored before this clear; captures raise the score but only clears and game overs store it
  const newBest = G.score > G.hiScore;
  recordHiScore();
  view.updateHUD();
  // the clearing capture's snapshot would clear the stage again with one more capture, bonus and all
  clearContinueSnapshot();
  const details = { area: calcPct(grid), timeBonus, lives: G.lives, newBest };
  // taken before the whole picture is revealed below
  if (G.daily) noteDailyEnd(true);

  for (let r = 1; r < grid.rows - 1; r++) for (let c = 1; c < grid.cols - 1; c++) setCell(grid, r, c, REVEALED);

  clearClockItem();
  clearSpeedItem();
  clearWebFields();
  G.enemyBullets.length = 0;
  G.parts.length = 0;
  view.drawBG();
  view.clearPlayLayer();
  view.clearMessageLayer();

  if (G.daily) {
    view.endBackendSession('clear');
    view.showClearPreview('STAGE CLEAR!', '→ RESULT', finishDaily, details);
    return;
  }
  if (G.stage >= STAGE_COUNT) {
    view.endBackendSession('clear');
    view.showClearPreview('ALL CLEAR!!', '🎉 COMPLETE IMAGE', backToTitle, details);
    return;
  }
  G.stage += 1;
  view.showClearPreview('STAGE CLEAR!', `→ STAGE ${G.stage}`, nextStage, details);
}

/**
 * A finished game's header shows what the next one starts with, new or continued: 90 seconds and three
 * lives. The score stays: it is the last game's, and the one a continue resumes from.
 */
export function showNextGameHeader(): void {
  G.lives = START_LIVES;
  G.timerVal = STAGE_SECONDS;
  view.updateHUD();
}

function backToTitle(): void {
  showNextGameHeader();
  view.showTitle();
}

/** End of the stage-clear panel: the frame loop has kept running, so only the stage itself restarts. */
function nextStage(): void {
  G.state = 'playing';
  spawnLevel();
  startTimer();
  view.startBGM();
}

/** The game stops where it stands (a game over or a player leaving): clock, music, shots and webs. */
function haltPlay(next: 'gameover' | 'idle'): void {
  G.state = next;
  stopTimer();
  view.stopBGM();
  view.setPauseUi(false);
  G.enemyBullets.length = 0;
  clearWebFields();
}

/**
 * The last life is gone: spends a credit and reports, then the game-over panel and the title screen. A daily
 * run spends nothing and ends on its result card instead.
 */
export function gameOver(): void {
  haltPlay('gameover');
  dropGuide();

  if (!G.daily) {
    G.credit = Math.max(0, G.credit - 1);
    G.sessionCreditsSpent += 1;
  }
  // the three reports leave in this order: the end summary relies on the stage report's best percent
  view.recordStageMetrics(false);
  if (!G.daily) {
    const reference = G.backendSessionId ?? `gameover_${platform.now()}`;
    view.adjustBackendCredits(-1, 'spend', 'game_over_credit', reference);
  }
  view.endBackendSession('gameover');

  recordHiScore();
  if (G.daily) noteDailyEnd(false);
  view.showInterstitialPlacement('interstitial_game_over');
  view.updateHUD();
  view.showOv('GAME OVER', `SCORE: ${fmt(G.score)}`, G.daily ? finishDaily : backToTitle);
}

// ---- pause ----

export function pauseGame(): void {
  if (G.state !== 'playing') return;
  G.state = 'paused';
  view.setIdleUi(false);
  stopTimer();
  view.stopBGM();
  G.dir = null;
  G.pressedDirs.clear();
  G.swipeActive = false;
  G.swipeMoved = false;
  view.releaseDpad();
  view.renderPauseOverlay();
  view.setPauseUi(true);
}

export function resumeGame(): void {
  if (G.state !== 'paused') return;
  view.setMenuUi(false);
  view.hideOverlay();
  G.state = 'playing';
  view.setIdleUi(false);
  view.setPauseUi(false);
  startTimer();
  view.startBGM();
  // the language may have changed on the settings screen behind the pause
  if (G.guideActive) view.showGuide();
}

/** The pause corner button. */
export function togglePause(): void {
  if (G.state === 'playing') pauseGame();
  else if (G.state === 'paused') resumeGame();
}

// ---- leaving a game ----

/**
 * Ends the game in progress without a game over, for a player who quits or starts afresh. The service hears
 * the stage and the session end as at a game over, and the score counts; but no credit is spent and the
 * continue snapshot is dropped, because a continue is what a spent credit pays for.
 */
export function leaveGame(): void {
  if (G.state !== 'playing' && G.state !== 'paused') return;
  haltPlay('idle');
  G.dir = null;
  G.pressedDirs.clear();
  view.recordStageMetrics(false);
  view.endBackendSession('gameover');
  // an ended session takes no more reports
  G.backendSessionId = null;
  clearContinueSnapshot();
  recordHiScore();
  // the header shows what the next game starts with, as after a game over
  showNextGameHeader();
}

/** The pause screen's Quit: the game ends as above and the intro screen follows. */
export function quitGame(): void {
  if (G.state !== 'playing' && G.state !== 'paused') return;
  leaveGame();
  view.renderIntroScreen();
}

/**
 * The page went into the background. Browsers stop frame callbacks there but keep timers, so the stage
 * clock would go on taking lives from a player who cannot see the game: pause as the pause button does.
 */
export function onVisibilityHidden(): void {
  if (G.state === 'playing') pauseGame();
}
