/*
 * Drives whole games through the flow functions on a manual platform: start, stage timer, lost
 * lives, clear, game over, pause and quitting. A test usually brings G to a known point with
 * playing(), notes how many view calls exist, performs one action and then compares both G and the
 * calls made since. The order of those calls is part of what is checked, since sounds, session
 * reports, ads and panels depend on it. No real time passes: timers and frames run only when a
 * test advances them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { platform } from '../platform/platform';
import { REVEALED, SAFE_LINE, UNREVEALED } from './constants';
import {
  gameOver, leaveGame, loseLife, onVisibilityHidden, parseHiScore, pauseGame, quitGame, readStoredHiScore,
  resumeGame, spawnLevel, stageClear, startGame, togglePause,
} from './flow';
import { cellAt } from './grid';
import { spark } from './particles';
import { G, resetState } from './state';
import type { Enemy } from './types';
import { installRecorder, type View, type ViewCall } from './view';

/**
 * 97 cells of 4 px take 388 of the 390 px in width, and 175 cells fill the 700 px in height
 * exactly.
 */
const ZONE = { width: 390, height: 700 }; // CELL 4, 97 by 175 cells
const FRAME_MS = 16.666;

let mp: ManualPlatform;
let calls: ViewCall[];
let ts = 0;

/** Installs a recorder over the zone size, plus any overrides (the real panels are not under test here). */
function record(overrides: Partial<View> = {}): void {
  // The list is replaced, not emptied, so record must run before a test notes a start index. An
  // overridden method is still recorded, and its override decides what the call does, such as when
  // a panel's follow-up runs.
  calls = installRecorder({ measureZone: () => ZONE, ...overrides });
}

/** The calls since `from`, by name, without the per-frame noise of the loop and measurements. */
const NOISE = new Set(['measureZone', 'applyImpactFx', 'drawGame', 'clearPlayLayer', 'drawParts']);
/**
 * A test keeps calls.length before its action and passes it here, which leaves out the calls made
 * by the setup.
 */
const names = (from = 0): string[] => calls.slice(from).map((c) => c.name).filter((n) => !NOISE.has(n));
const argsOf = (name: keyof View): unknown[][] => calls.filter((c) => c.name === name).map((c) => c.args);

/** One displayed frame 16.666 ms after the last, with the timers of that span. */
function frames(n: number): void {
  for (let i = 0; i < n; i++) {
    // The timers of the span run first and the frame follows at its end. ts is kept between calls,
    // so frame timestamps never go backwards within a test.
    ts += FRAME_MS;
    mp.advance(FRAME_MS);
    mp.frameAt(ts);
  }
}

/** A playing game at the given stage, without opponents so nothing but the test takes a life. */
function playing(stage = 1): void {
  // startGame resets score, lives, stage and timer, so a test sets its own values after playing(),
  // except for credit, which must be there beforehand or no game starts.
  startGame();
  if (stage !== 1) {
    G.stage = stage;
    // The stage is built again for the new number, because startGame has already laid out stage 1.
    // Opponents are removed only after this, as building a stage creates them.
    spawnLevel();
  }
  G.enemies = [];
}

const smallOpponent = (x: number, y: number): Enemy => ({
  x, y, dx: 1, dy: 1, r: 10, type: 's1', rot: 0, aggressive: false, patternBoostFrames: 0, shooter: false,
  fireCooldown: 0, fireInterval: 0, bulletCount: 0, bulletSpeed: 0, restEvery: 1, restFrames: 0, patternCycle: [],
  patternIndex: 0, burstPhase: 0, moveTempo: 1, moveTempoTarget: 1, moveTempoLock: 0,
});

beforeEach(() => {
  resetState();
  mp = installManualPlatform(11);
  ts = 0;
  record();
});

describe('stored high score', () => {
  // Reading takes the leading whole number and ignores what follows, so "12.9" gives 12. Leading
  // blanks and zeros do no harm, while missing, unreadable or negative values end at 0.
  it.each([
    ['123abc', 123],
    ['abc', 0],
    [null, 0],
    ['', 0],
    ['0042', 42],
    ['12.9', 12],
    [' 77', 77],
    ['-5', 0],
  ])('%j reads as %i', (text, want) => {
    expect(parseHiScore(text)).toBe(want);
  });

  it('reads 0 when the store throws', () => {
    // A store may refuse access altogether; the score then falls back to 0 and the error does not
    // reach the caller.
    platform.storageGet = () => {
      throw new Error('blocked');
    };
    expect(readStoredHiScore()).toBe(0);
  });

  it('is read at every new game', () => {
    mp.store.set('mv7', '4321');
    startGame();
    expect(G.hiScore).toBe(4321);
  });
});

describe('new game', () => {
  it('without credit shows the no-credit screen and changes nothing else', () => {
    G.credit = 0;
    // An odd score left from before shows that the refusal comes ahead of any reset: it is still
    // 99 afterwards, and no frame was requested.
    G.score = 99;
    startGame();
    expect(names()).toEqual(['setIdleUi', 'renderNoCreditOverlay']);
    expect(argsOf('setIdleUi')).toEqual([[true]]);
    expect(G.state).toBe('idle');
    expect(G.score).toBe(99);
    expect(mp.pendingFrames()).toBe(0);
  });

  it('runs its steps in order and starts a single frame chain', () => {
    mp.store.set('mv7', '500');
    // This snapshot, the held direction and the session id stand for leftovers of an earlier game;
    // the checks below expect the new game to drop them all.
    G.continueSnapshot = {} as never;
    G.dir = 'L';
    G.pressedDirs.add('L');
    G.backendSessionId = 'old';
    startGame();
    // Overlay timers are cleared before anything is drawn, and the session begins only once the
    // stage is laid out. Calls after the sixteenth are not compared.
    expect(names().slice(0, 16)).toEqual([
      'getAC', 'clearOverlayTimers', 'hideOverlay', 'setIdleUi', 'setPauseUi', 'setMenuUi',
      'resizeCanvases', 'setStageCharacter', 'updateGaugeBar', 'updatePctDisp', 'updateHUD', 'updateStageUI',
      'drawBG', 'beginBackendSession', 'startBGM', 'sfxStart',
    ]);
    expect(argsOf('setIdleUi')).toEqual([[false]]);
    // Credit is still 3 because starting costs nothing; it is spent at game over. The cursor
    // begins in the bottom left corner, which is also the entry cell.
    expect(G).toMatchObject({
      state: 'playing', score: 0, lives: 3, stage: 1, timerVal: 90, hiScore: 500, credit: 3, dir: null,
      backendSessionId: null, continueSnapshot: null, px: 0, py: G.ROWS - 1, entryR: G.ROWS - 1, entryC: 0,
    });
    expect(G.pressedDirs.size).toBe(0);
    // Stage 1 has two opponents; the tests further down find three on stage 2 and four on stage 3.
    expect(G.enemies.map((e) => e.type)).toEqual(['boss', 's1']);
    expect(mp.pendingFrames()).toBe(1);
    expect(G.frameScale).toBe(1); // nothing held yet: a nominal frame
    expect(mp.logs[0]?.[0]).toBe('[MV] spawnLevel enemies');
  });

  it('refuses the stage start snapshot of stage 1 and takes the first one from the periodic save', () => {
    startGame();
    expect(G.continueSnapshot).toBeNull();
    // The 18 frames are enough for the periodic save to come round once; other tests rely on the
    // same number to obtain a snapshot.
    frames(18);
    expect(G.continueSnapshot).not.toBeNull();
  });

  it('a new game during play (START, answered yes) restarts at stage 1 without spending a credit, with one frame chain', () => {
    playing(3);
    G.score = 7000;
    G.lives = 1;
    // These frames leave a loop running with a timestamp held, which is the case that the restart
    // has to cope with.
    frames(5);
    startGame();
    expect(G).toMatchObject({ stage: 1, lives: 3, score: 0, credit: 3, state: 'playing' });
    // A second pending frame would mean two loops, each advancing the game on every displayed
    // frame.
    expect(mp.pendingFrames()).toBe(1);
    expect(G.frameScale).toBe(0.5); // the direct call while a timestamp is held
    frames(3);
    expect(mp.pendingFrames()).toBe(1);
  });

  it('START during the game-over panel cancels the pending title screen', () => {
    // Holds the panel's timer id, so that the clearOverlayTimers override below can cancel it as a
    // real view would.
    let panel: number | null = null;
    record({
      showOv: (_t, _s, then) => {
        panel = platform.setTimeout(() => then?.(), 2200);
      },
      clearOverlayTimers: () => {
        if (panel !== null) platform.clearTimeout(panel);
      },
    });
    playing();
    G.lives = 1;
    loseLife();
    expect(G.state).toBe('gameover');
    startGame();
    // Beyond the panel's 2200 ms, so a follow-up that had survived the restart would have shown
    // the title over the new game.
    mp.advance(3000);
    expect(argsOf('showTitle')).toHaveLength(0);
    expect(G.state).toBe('playing');
    // The lost game took one credit, 3 to 2, and the new start took none.
    expect(G.credit).toBe(2);
  });
});

describe('stage start', () => {
  it('resets stage, items and cursor but keeps score, lives, direction and protection', () => {
    playing();
    G.state = 'playing';
    // From here on each field gets a value that a fresh stage would not have, so the checks can
    // tell what spawnLevel resets from what it leaves alone.
    G.score = 1234;
    G.lives = 2;
    G.dir = 'U';
    // Protection outlasts the stage change, while the speed boost set on the next line is expected
    // to fall back to 0.
    G.safeUntilFrame = 9999;
    G.speedBoostUntilFrame = 500;
    G.clockSpawnedThisStage = 2;
    G.clockItem = { r: 5, c: 5, phase: 0, life: 10 };
    G.webFields = [{ x: 1, y: 1, r: 1, slowRadius: 1, slowMul: 0.5, life: 5, maxLife: 5, phase: 0 }];
    G.gaugeVal = 40;
    G.frame = 100;
    G.stage = 2;
    spawnLevel();
    expect(G).toMatchObject({
      score: 1234, lives: 2, dir: 'U', safeUntilFrame: 9999, speedBoostUntilFrame: 0, clockSpawnedThisStage: 0,
      clockItem: null, gaugeVal: 0, timerVal: 90, goalFlashDone: false,
    });
    expect(G.webFields).toEqual([]);
    // Spawn times count from the current frame, not from 0: at frame 100 the first clock is due
    // between frames 340 and 640, and the first speed item between 430 and 730.
    expect(G.nextClockSpawnFrame - 100).toBeGreaterThanOrEqual(240);
    expect(G.nextClockSpawnFrame - 100).toBeLessThanOrEqual(540);
    expect(G.nextSpeedSpawnFrame - 100).toBeGreaterThanOrEqual(330);
    expect(G.nextSpeedSpawnFrame - 100).toBeLessThanOrEqual(630);
    expect(G.enemies).toHaveLength(3);
    // The metrics start over for each stage; scoreBefore keeps the score carried in, so a stage's
    // own gain can be worked out later.
    expect(G.stageMetrics).toEqual({
      stageNumber: 2, scoreBefore: 1234, startedAt: platform.now(), clocksCollected: 0, speedItemsCollected: 0, deaths: 0,
    });
    // already playing: the stage start stores a snapshot
    expect(G.continueSnapshot?.stage).toBe(2);
  });
});

describe('stage timer', () => {
  it('counts down once a second while playing and not while paused', () => {
    playing();
    mp.advance(1000);
    expect(G.timerVal).toBe(89);
    pauseGame();
    mp.advance(5000);
    expect(G.timerVal).toBe(89);
    // The pause has now lasted 5.6 s. Neither its full seconds nor the odd 600 ms may count
    // towards the first tick after the resume.
    mp.advance(600);
    resumeGame();
    // a fresh one-second period after the resume
    mp.advance(999);
    expect(G.timerVal).toBe(89);
    mp.advance(1);
    expect(G.timerVal).toBe(88);
  });

  it('a timeout with lives left gives "MISS!", 90 seconds, the cursor on the entry cell and 90 frames of protection', () => {
    playing();
    G.entryR = G.ROWS - 1;
    G.entryC = 10;
    G.px = 10;
    G.py = G.ROWS - 5;
    // A trail of four cells straight up from the bottom border, with the cursor on its last cell,
    // so the return to the entry cell is a visible move.
    G.trail = [[G.ROWS - 2, 10], [G.ROWS - 3, 10], [G.ROWS - 4, 10], [G.ROWS - 5, 10]];
    // Placed 8 px right of and 8 px above the centre of the entry cell, about 11 px away. The lost
    // life must push it to at least 24 px, six cells of 4 px.
    const near = smallOpponent(10 * 4 + 2 + 8, (G.ROWS - 1) * 4 + 2 - 8);
    G.enemies = [near];
    G.enemyBullets.push({ x: 5, y: 5, vx: 0, vy: 0, r: 2, life: 9, rot: 0, webShot: false, webFuse: 0 });
    // The next tick takes the timer to 0, so one second is enough to bring on the timeout.
    G.timerVal = 1;
    const from = calls.length;
    mp.advance(1000);
    expect(G.lives).toBe(2);
    expect(G.timerVal).toBe(90);
    expect([G.px, G.py]).toEqual([10, G.ROWS - 1]);
    expect(G.trail).toEqual([]);
    expect(G.enemyBullets).toEqual([]);
    // The end of protection is stored as a frame number, so its length is the distance from the
    // current frame.
    expect(G.safeUntilFrame - G.frame).toBe(90);
    expect(Math.hypot(near.x - 42, near.y - ((G.ROWS - 1) * 4 + 2))).toBeGreaterThanOrEqual(6 * 4);
    expect(argsOf('showFx').at(-1)).toEqual(['MISS!', '#FF4400']);
    expect(names(from)).toEqual(['updateHUD', 'sfxMiss', 'haptic', 'updateHUD', 'showFx']);
    expect(G.stageMetrics?.deaths).toBe(1);
    expect(G.sessionLivesLost).toBe(1);
  });

  it('a timeout on the last life ends the game with 0 seconds showing', () => {
    playing();
    G.lives = 1;
    G.timerVal = 1;
    mp.advance(1000);
    expect(G.state).toBe('gameover');
    // The refill to 90 belongs to a life that goes on; on the last one the timer stays at 0.
    expect(G.timerVal).toBe(0);
    expect(G.lives).toBe(0);
  });
});

describe('life lost', () => {
  it.each([
    { lives: 3, fatal: false, sparks: 34, colour: '#FF6600', shake: 16, tint: '255,150,80' },
    { lives: 1, fatal: true, sparks: 52, colour: '#FF2200', shake: 24, tint: '255,70,35' },
  ])('bursts and shakes by fatality (lives $lives)', ({ lives, sparks, colour, shake, tint }) => {
    playing();
    G.lives = lives;
    // Emptied so that the particles counted afterwards are those of this burst alone.
    G.parts = [];
    G.webFields = [{ x: 1, y: 1, r: 1, slowRadius: 1, slowMul: 0.5, life: 5, maxLife: 5, phase: 0 }];
    loseLife('hit');
    expect(G.parts).toHaveLength(sparks);
    expect(G.parts.every((p) => p.col === colour)).toBe(true);
    expect(G.shakeFrames).toBe(shake);
    expect(G.flashTint).toBe(tint);
    expect(G.webFields).toEqual([]);
    expect(G.lives).toBe(lives - 1);
  });

  it('keeps a held direction, items, score and timer on a hit', () => {
    // Unlike a pause, which drops the held direction, a hit lets the player keep moving without
    // pressing again.
    playing();
    G.dir = 'R';
    G.pressedDirs.add('R');
    G.clockItem = { r: 9, c: 9, phase: 0, life: 100 };
    G.score = 55;
    G.timerVal = 33;
    loseLife();
    expect(G).toMatchObject({ dir: 'R', score: 55, timerVal: 33, clockItem: { r: 9, c: 9 } });
    expect(G.pressedDirs.has('R')).toBe(true);
  });
});

describe('stage clear', () => {
  it('5 seconds left on stage 2 give 550 points, the whole picture, and the next stage after the panel', () => {
    let then: (() => void) | undefined;
    // The follow-up is kept instead of run, so the state during the panel can be examined before
    // the next stage begins.
    record({ showClearPreview: (_t, _s, f) => { then = f; } });
    playing(2);
    G.score = 1000;
    // Higher than the final 1550, so this clear sets no new record.
    G.hiScore = 5000;
    // The bonus is seconds x 55 x stage: 5 x 55 x 2 = 550 on top of 1000.
    G.timerVal = 5;
    // A safe line inside the field must turn into revealed picture too, not just the unrevealed
    // cells; the outer border keeps its safe line.
    G.overlay.cells[G.COLS * 5 + 5] = SAFE_LINE;
    G.clockItem = { r: 3, c: 3, phase: 0, life: 9 };
    G.speedItem = { r: 4, c: 4, phase: 0, life: 9 };
    spark(1, 1, '#FFFFFF');
    const from = calls.length;
    stageClear();
    expect(G.score).toBe(1550);
    expect(G.state).toBe('clear');
    // The number already points to the next stage while the panel is showing, so the follow-up
    // only has to build it.
    expect(G.stage).toBe(3);
    expect(names(from)).toEqual([
      'stopBGM', 'sfxClear', 'haptic', 'setPauseUi', 'recordStageMetrics', 'updateHUD', 'drawBG', 'clearMessageLayer',
      'showClearPreview',
    ]);
    expect(argsOf('recordStageMetrics').at(-1)).toEqual([true]);
    expect(argsOf('showClearPreview').at(-1)!.slice(0, 2)).toEqual(['STAGE CLEAR!', '→ STAGE 3']);
    const interior = [];
    for (let r = 1; r < G.ROWS - 1; r++) for (let c = 1; c < G.COLS - 1; c++) interior.push(cellAt(G.overlay, r, c));
    expect(interior.every((v) => v === REVEALED)).toBe(true);
    expect(cellAt(G.overlay, 0, 0)).toBe(SAFE_LINE);
    expect([G.clockItem, G.speedItem, G.parts.length, G.enemyBullets.length]).toEqual([null, null, 0, 0]);
    expect(mp.pendingTimers()).toBe(0); // the stage clock stopped

    // the panel ends: stage 3 begins without a start sound or a new session
    const before = calls.length;
    // Ends the panel by hand. The new stage must start with a covered field again, which cell (5,
    // 5) shows, and with its clock running.
    then!();
    expect(G.state).toBe('playing');
    expect(G.enemies).toHaveLength(4);
    expect(cellAt(G.overlay, 5, 5)).toBe(UNREVEALED);
    expect(names(before)).not.toContain('sfxStart');
    expect(names(before)).not.toContain('beginBackendSession');
    expect(names(before).at(-1)).toBe('startBGM');
    mp.advance(1000);
    expect(G.timerVal).toBe(89);
    expect(G.continueSnapshot?.stage).toBe(3);
    expect(G.credit).toBe(3);
  });

  it('clearing stage 5 spends no credit, leaves stage at 5 and leads to the title screen', () => {
    // Runs the follow-up at once, so the title screen's calls land in the same list as those of
    // the clear.
    record({ showClearPreview: (_t, _s, f) => f?.() });
    playing(5);
    G.timerVal = 10;
    G.score = 100;
    const from = calls.length;
    stageClear();
    expect(G.stage).toBe(5);
    expect(G.credit).toBe(3);
    // 10 x 55 x 5 = 2750, so the score ends at 2850.
    expect(G.score).toBe(100 + 10 * 55 * 5);
    // After the last stage the session is closed before the panel appears, so its report does not
    // wait for the panel to end.
    expect(names(from)).toEqual([
      'stopBGM', 'sfxClear', 'haptic', 'setPauseUi', 'recordStageMetrics', 'updateHUD', 'drawBG', 'clearMessageLayer',
      'endBackendSession', 'showClearPreview', 'updateHUD', 'showTitle',
    ]);
    expect(argsOf('endBackendSession')).toEqual([['clear']]);
    expect(argsOf('showClearPreview').at(-1)!.slice(0, 2)).toEqual(['ALL CLEAR!!', '🎉 COMPLETE IMAGE']);
  });

  it('stores a new high score, and a throwing store does not stop the clear', () => {
    playing(2);
    G.score = 900;
    G.hiScore = 100;
    // With no seconds left there is no bonus, and 900 alone beats the old 100.
    G.timerVal = 0;
    // Writing fails here, yet the new high score still holds in memory, the panel still shows and
    // the stage still moves on.
    platform.storageSet = () => {
      throw new Error('quota');
    };
    stageClear();
    expect(G.hiScore).toBe(900);
    expect(argsOf('showClearPreview')).toHaveLength(1);
    expect(G.stage).toBe(3);
  });

  it('writes the high score as decimal digits under "mv7"', () => {
    playing(2);
    G.score = 123;
    G.timerVal = 0;
    stageClear();
    expect(mp.store.get('mv7')).toBe('123');
  });
});

describe('game over', () => {
  it('spends a credit and reports, stores, advertises and shows the panel in order', () => {
    playing();
    G.score = 123;
    // On the last life loseLife goes on into game over, so the list below holds the calls of both.
    G.lives = 1;
    G.enemyBullets.push({ x: 5, y: 5, vx: 0, vy: 0, r: 2, life: 9, rot: 0, webShot: false, webFuse: 0 });
    const from = calls.length;
    loseLife();
    expect(G.state).toBe('gameover');
    expect(G.credit).toBe(2);
    expect(G.sessionCreditsSpent).toBe(1);
    expect(G.hiScore).toBe(123);
    expect(mp.store.get('mv7')).toBe('123');
    // the first game's guide goes with it, unlearned
    expect(names(from)).toEqual([
      'sfxMiss', 'haptic', 'sfxGameOverBurst', 'stopBGM', 'setPauseUi', 'hideGuide', 'recordStageMetrics', 'adjustBackendCredits',
      'endBackendSession', 'showInterstitialPlacement', 'updateHUD', 'showOv',
    ]);
    expect(argsOf('recordStageMetrics')).toEqual([[false]]);
    // No session id has been set in this test, so the spend is referenced by the time of the game
    // over instead.
    expect(argsOf('adjustBackendCredits')).toEqual([[-1, 'spend', 'game_over_credit', `gameover_${platform.now()}`]]);
    expect(argsOf('endBackendSession')).toEqual([['gameover']]);
    expect(argsOf('showInterstitialPlacement')).toEqual([['interstitial_game_over']]);
    // The panel pads the score with zeros to six digits.
    expect(argsOf('showOv')[0]!.slice(0, 2)).toEqual(['GAME OVER', 'SCORE: 000123']);
    expect(G.enemyBullets).toEqual([]);
    expect(mp.pendingTimers()).toBe(0);
  });

  it('references the session id when a session is open, unchanged', () => {
    playing();
    G.backendSessionId = 42;
    gameOver();
    // The id must arrive as the number 42; a version turned into text would fail this strict
    // comparison.
    expect(argsOf('adjustBackendCredits')[0]![3]).toBe(42);
  });

  it('with one credit leaves none: the title screen follows, and a new game shows the no-credit screen', () => {
    record({ showOv: (_t, _s, then) => void platform.setTimeout(() => then?.(), 2200) });
    // Set before playing(), because a start needs at least one credit. The start leaves it at 1
    // and the game over takes it.
    G.credit = 1;
    playing();
    G.lives = 1;
    loseLife();
    expect(G.credit).toBe(0);
    mp.advance(2199);
    expect(argsOf('showTitle')).toHaveLength(0);
    mp.advance(1);
    expect(argsOf('showTitle')).toHaveLength(1);
    const from = calls.length;
    startGame();
    expect(names(from)).toEqual(['setIdleUi', 'renderNoCreditOverlay']);
    // A refused start leaves the state as it was, here "gameover" after the lost game.
    expect(G.state).toBe('gameover');
  });

  it('never lets credit fall below 0', () => {
    playing();
    // Emptied after the start, as no game could have begun with 0; the spend must then stop at 0
    // and not reach -1.
    G.credit = 0;
    gameOver();
    expect(G.credit).toBe(0);
  });
});

describe('pause', () => {
  it('halts play behind the pause screen and resumes without a start sound', () => {
    playing();
    G.dir = 'U';
    G.pressedDirs.add('U');
    // A swipe in progress and a held key are both dropped by the pause, so after the resume the
    // cursor has no direction until the player gives one.
    G.swipeActive = true;
    G.swipeMoved = true;
    const from = calls.length;
    togglePause();
    expect(G.state).toBe('paused');
    expect(G).toMatchObject({ dir: null, swipeActive: false, swipeMoved: false, timerInt: null });
    expect(G.pressedDirs.size).toBe(0);
    expect(names(from)).toEqual(['setIdleUi', 'stopBGM', 'releaseDpad', 'renderPauseOverlay', 'setPauseUi']);
    expect(argsOf('setPauseUi').at(-1)).toEqual([true]);
    // A second mark separates the calls of the resume from those of the pause.
    const mid = calls.length;
    togglePause();
    expect(G.state).toBe('playing');
    // this device's first game: its guide comes back, in the language the settings may have changed
    expect(names(mid)).toEqual(['setMenuUi', 'hideOverlay', 'setIdleUi', 'setPauseUi', 'startBGM', 'showGuide']);
    expect(mp.pendingFrames()).toBe(1);
  });

  it.each(['idle', 'clear', 'gameover'] as const)('the toggle does nothing in "%s"', (state) => {
    G.state = state;
    togglePause();
    expect(G.state).toBe(state);
    expect(calls).toEqual([]);
  });

  it('while laying a trail: after the resume the trail retracts to the entry cell', () => {
    // The cursor starts on the bottom border, so moving right lays no trail; the turn upwards
    // takes it onto unrevealed ground, where the trail begins.
    playing();
    G.dir = 'R';
    frames(10);
    G.dir = 'U';
    frames(6);
    // The length is read and not assumed, since the number of cells covered in six frames depends
    // on the movement speed.
    const trail = G.trail.length;
    expect(trail).toBeGreaterThan(2);
    pauseGame();
    // Frames displayed during the pause must neither extend nor retract the trail.
    frames(20);
    expect(G.trail).toHaveLength(trail);
    resumeGame();
    frames(2);
    expect(G.trail.length).toBeLessThan(trail);
    // Two frames for each cell give the retraction ample time to reach the entry cell.
    frames(trail * 2);
    expect(G.trail).toEqual([]);
    expect([G.py, G.px]).toEqual([G.entryR, G.entryC]);
  });

  it('a hidden page pauses a game in play exactly as the pause button', () => {
    playing();
    const from = calls.length;
    onVisibilityHidden();
    expect(G.state).toBe('paused');
    expect(names(from)).toEqual(['setIdleUi', 'stopBGM', 'releaseDpad', 'renderPauseOverlay', 'setPauseUi']);
    // Ten seconds are far more than the two left, so a clock still running would cost a life.
    G.timerVal = 2;
    mp.advance(10_000);
    expect(G.timerVal).toBe(2);
    expect(G.lives).toBe(3);
  });

  // regression: a clear panel ending in a background tab started the next stage, whose timer then cost lives unseen
  it('a stage that starts while the page is hidden pauses at its first timer tick', () => {
    playing();
    // Only the hidden flag is set and onVisibilityHidden is not called, so the timer tick has to
    // notice the hidden page by itself. It pauses without taking a second.
    mp.hidden = true;
    const before = G.timerVal;
    mp.advance(1000);
    expect(G.state).toBe('paused');
    expect(G.timerVal).toBe(before);
    // Longer than two full 90-second timers, so a clock that ran on would have cost lives by now.
    mp.advance(200_000);
    expect(G.lives).toBe(3);
  });

  it.each(['idle', 'paused', 'clear', 'gameover'] as const)('a hidden page changes nothing in "%s"', (state) => {
    G.state = state;
    onVisibilityHidden();
    expect(G.state).toBe(state);
    expect(calls).toEqual([]);
  });
});

describe('quitting a game', () => {
  it.each([
    ['while paused', true],
    ['while playing', false],
  ])('%s: the service hears the stage and the end, no credit is spent and no continue is left', (_name, paused) => {
    playing(2);
    G.score = 4321;
    G.backendSessionId = 'session-7';
    // Gives the periodic save time to store a snapshot; without one, finding none after the quit
    // would prove nothing.
    frames(18);
    expect(G.continueSnapshot).not.toBeNull();
    if (paused) pauseGame();
    // Marked after the optional pause, so both cases expect the same list. Quitting stops the
    // music even if the pause has already done so.
    const from = calls.length;
    quitGame();
    expect(names(from)).toEqual([
      'stopBGM', 'setPauseUi', 'recordStageMetrics', 'endBackendSession', 'updateHUD', 'renderIntroScreen',
    ]);
    expect(argsOf('recordStageMetrics').at(-1)).toEqual([false]);
    // The service hears the same result as for a lost game, but no credit change comes with it.
    expect(argsOf('endBackendSession')).toEqual([['gameover']]);
    expect(argsOf('adjustBackendCredits')).toEqual([]);
    expect(G).toMatchObject({
      state: 'idle', credit: 3, sessionCreditsSpent: 0, continueSnapshot: null, backendSessionId: null, timerInt: null,
      hiScore: 4321,
    });
    // Quitting still counts for the high score: 4321 beats the 0 read from the empty store.
    expect(mp.store.get('mv7')).toBe('4321');
    // nothing keeps running the game: no timer ticks, and frames change nothing
    const timer = G.timerVal;
    // Five timer periods and thirty frames pass; a timer or loop still working on the game would
    // change the values compared below.
    mp.advance(5000);
    frames(30);
    expect(G).toMatchObject({ timerVal: timer, lives: 3, state: 'idle' });
  });

  it.each(['idle', 'clear', 'gameover'] as const)('does nothing in "%s"', (state) => {
    G.state = state;
    // Both ways out are tried in turn, and neither may change the state or call the view unless a
    // game is playing or paused.
    quitGame();
    leaveGame();
    expect(G.state).toBe(state);
    expect(calls).toEqual([]);
  });

  it('ending a game for a new one begins a fresh session from stage 1, with the same credit', () => {
    playing(3);
    G.score = 900;
    pauseGame();
    const from = calls.length;
    // Leaving closes the old session before startGame opens the next, so the two never overlap.
    leaveGame();
    startGame();
    const seen = names(from);
    expect(seen.indexOf('endBackendSession')).toBeLessThan(seen.indexOf('beginBackendSession'));
    expect(G).toMatchObject({ state: 'playing', stage: 1, score: 0, credit: 3 });
    expect(mp.pendingFrames()).toBe(1);
  });
});
