/*
 * Checks when a continue snapshot may be taken, that it shares no data with running play, and what
 * a continue puts back. Each test starts a game on a manual platform with a recording view, lays
 * trails by calling stepForward directly, and then forces or plays its way to the end of the game.
 * The recorded calls show the order of the restore's steps. The measured zone is a variable, so a
 * test can change the screen size between the capture and the continue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { REVEALED, SAFE_LINE, UNREVEALED } from './constants';
import {
  canStoreContinueSnapshot, clearContinueSnapshot, restoreContinueGame, saveContinueSnapshot,
} from './continue';
import { stepForward } from './cursor';
import { loseLife, startGame } from './flow';
import { calcPct, cellAt, resize, setCell } from './grid';
import { G, resetState } from './state';
import type { Dir } from './types';
import { installRecorder, type ViewCall } from './view';

const ZONE = { width: 390, height: 700 }; // CELL 4, 97 by 175 cells
let zone = { ...ZONE };
let mp: ManualPlatform;
let calls: ViewCall[];

/**
 * Lists the view calls recorded from index `from` on, without the measuring and drawing calls, so
 * that the expected lists hold only the steps of interest.
 */
const names = (from = 0): string[] =>
  calls.slice(from).map((c) => c.name).filter((n) => !['measureZone', 'applyImpactFx', 'drawGame'].includes(n));

/**
 * The direction is set once per walk and a capture clears it, so a closing step has to be the last
 * one of its walk.
 */
function walk(dir: Dir, steps: number): void {
  G.dir = dir;
  for (let i = 0; i < steps; i++) stepForward();
}

/** A game in play without opponents or timers getting in the way, with one closed capture near the corner. */
function gameWithCapture(): void {
  startGame();
  // Truncating the list keeps only the first opponent, which the tests below then read as
  // enemies[0].
  G.enemies.length = 1; // the boss only, far from the corner
  walk('R', 4);
  walk('U', 4);
  walk('R', 4);
  // The fourth step closes a trail of 4 + 4 + 3 = 11 cells around a block of 3 by 3.
  walk('D', 4); // back on the bottom ring: the capture saves a snapshot
}

beforeEach(() => {
  resetState();
  mp = installManualPlatform(5);
  zone = { ...ZONE };
  // The closure reads `zone` at each call, so assigning a new value later changes what the next
  // measurement returns.
  calls = installRecorder({ measureZone: () => zone });
});

describe('when a snapshot may be stored', () => {
  it.each([
    { what: 'on the safe line', set: () => {}, want: true },
    { what: 'on revealed ground', set: () => { setCell(G.overlay, 5, 5, REVEALED); G.px = 5; G.py = 5; }, want: true },
    { what: 'on unrevealed ground', set: () => { G.px = 5; G.py = 5; }, want: false },
    { what: 'with a trail', set: () => { G.trail = [[G.ROWS - 2, 0]]; }, want: false },
    { what: 'outside the held grid', set: () => { G.px = 500; }, want: false },
    { what: 'paused', set: () => { G.state = 'paused'; }, want: false },
    { what: 'over', set: () => { G.state = 'gameover'; }, want: false },
  ])('$what: $want', ({ set, want }) => {
    startGame();
    set();
    expect(canStoreContinueSnapshot()).toBe(want);
    // Dropped first, so that a snapshot found afterwards can only come from the save on the next
    // line.
    clearContinueSnapshot();
    saveContinueSnapshot();
    expect(G.continueSnapshot !== null).toBe(want);
  });
});

describe('saved copies', () => {
  it('are independent of later play', () => {
    startGame();
    G.clockItem = { r: 7, c: 7, phase: 1, life: 300 };
    G.webFields = [{ x: 10, y: 10, r: 5, slowRadius: 4, slowMul: 0.5, life: 50, maxLife: 60, phase: 0 }];
    saveContinueSnapshot();
    const snap = G.continueSnapshot!;
    const frozen = structuredClone(snap);
    G.enemies[0]!.x += 50;
    // A spread alone would share this nested array between the game and the snapshot; copyEnemy
    // copies it separately.
    G.enemies[0]!.patternCycle.push('web');
    setCell(G.overlay, 3, 3, REVEALED);
    G.clockItem.life -= 100;
    G.webFields[0]!.life -= 10;
    expect(snap).toEqual(frozen);
    expect(snap.overlay.cells).not.toBe(G.overlay.cells);
  });
});

describe('continue', () => {
  it('is refused without a snapshot or without credit, changing nothing', () => {
    startGame();
    G.state = 'gameover';
    G.continueSnapshot = null;
    const from = calls.length;
    expect(restoreContinueGame()).toBe(false);
    saveContinueSnapshot(); // refused: not playing
    G.state = 'playing';
    // This save succeeds, so the refusal below is due to the missing credit and not to a missing
    // snapshot.
    saveContinueSnapshot();
    G.state = 'gameover';
    G.credit = 0;
    expect(restoreContinueGame()).toBe(false);
    // Both refusals come before the first side effect: no audio, overlay or screen call was
    // recorded.
    expect(names(from)).toEqual([]);
    expect(G.state).toBe('gameover');
  });

  it('restores score and grid exactly as at the game over, with 3 lives, 90 seconds and 180 frames of protection', () => {
    gameWithCapture();
    expect(G.score).toBeGreaterThan(0);
    const score = G.score;
    // A copy of the cells, since the grid itself goes on being used by the play that follows.
    const grid = G.overlay.cells.slice();
    const snap = G.continueSnapshot!;
    // a trail laid and lost, then the last lives
    walk('R', 2);
    walk('U', 3);
    expect(G.trail).toHaveLength(3);
    G.timerVal = 12;
    loseLife();
    loseLife();
    loseLife();
    expect(G.state).toBe('gameover');
    expect(G.credit).toBe(2);
    // Stored only after the game over, so the expected 999999 proves that the restore reads the
    // stored value again.
    mp.store.set('mv7', '999999');

    // Moves the clock well on, so that protection has to be counted from the frame of the restore
    // and not from the snapshot.
    G.frame += 500;
    const from = calls.length;
    const frameAtRestore = G.frame;
    expect(restoreContinueGame()).toBe(true);
    expect(G).toMatchObject({
      state: 'playing', score, lives: 3, timerVal: 90, credit: 2, hiScore: 999999, dir: null,
    });
    expect(G.moveTimer).toBe(1); // reset, then the direct call's one nominal frame
    expect(G.trail).toEqual([]);
    expect(G.overlay.cells).toEqual(grid);
    expect(G.safeUntilFrame).toBe(frameAtRestore + 180);
    // The zone is unchanged, so the snapshot is not mapped and the very same object stays held.
    expect(G.continueSnapshot).toBe(snap);
    expect(mp.pendingFrames()).toBe(1);
    // No resizeCanvases appears between setMenuUi and updateGaugeBar, because the geometry did not
    // change.
    expect(names(from).slice(0, 14)).toEqual([
      'getAC', 'clearOverlayTimers', 'hideOverlay', 'setIdleUi', 'setPauseUi', 'setMenuUi', 'updateGaugeBar',
      'updatePctDisp', 'updateHUD', 'updateStageUI', 'drawBG', 'beginBackendSession', 'startBGM', 'sfxStart',
    ]);
    expect(calls.find((c, i) => i >= from && c.name === 'updatePctDisp')!.args).toEqual([calcPct()]);
    // One second takes exactly one off the 90, so a single stage timer is running.
    mp.advance(1000);
    expect(G.timerVal).toBe(89);
  });

  it('restores copies, so the held snapshot stays unchanged by the restored play', () => {
    gameWithCapture();
    G.speedItem = { r: 20, c: 20, phase: 0, life: 400 };
    // Already past at frame 100, yet restored as saved: the frame marks are copied without
    // adjustment.
    G.speedBoostUntilFrame = 77;
    G.nextClockSpawnFrame = 1234;
    G.clockSpawnedThisStage = 1;
    G.frame = 100; // the restore's own frame (101) is no periodic save frame
    saveContinueSnapshot();
    const frozen = structuredClone(G.continueSnapshot!);
    G.state = 'gameover';
    expect(restoreContinueGame()).toBe(true);
    // the direct call has already run one playing frame on the restored copy
    expect(G.speedItem).toEqual({ ...frozen.speedItem, phase: 0.1, life: 399 });
    expect([G.speedBoostUntilFrame, G.nextClockSpawnFrame, G.clockSpawnedThisStage]).toEqual([77, 1234, 1]);
    G.enemies[0]!.x = -1;
    G.speedItem!.life = 1;
    setCell(G.overlay, 2, 2, REVEALED);
    G.webFields.push({ x: 1, y: 1, r: 1, slowRadius: 1, slowMul: 0.5, life: 1, maxLife: 1, phase: 0 });
    expect(G.continueSnapshot).toEqual(frozen);
  });

  it('pushes opponents within 7 cells of the cursor out and empties the shots', () => {
    gameWithCapture();
    const cx = G.px * G.CELL + G.CELL / 2;
    const cy = G.py * G.CELL + G.CELL / 2;
    // About 11.3 px from the cursor, while 7 cells of 4 px ask for at least 28.
    G.enemies[0]!.x = cx + 8;
    G.enemies[0]!.y = cy - 8;
    saveContinueSnapshot();
    // Added after the save; a snapshot holds no shots, so the restore has to empty the list
    // itself.
    G.enemyBullets.push({ x: 5, y: 5, vx: 0, vy: 0, r: 2, life: 9, rot: 0, webShot: false, webFuse: 0 });
    G.state = 'gameover';
    restoreContinueGame();
    const boss = G.enemies[0]!;
    expect(Math.hypot(boss.x - cx, boss.y - cy)).toBeGreaterThanOrEqual(7 * G.CELL);
    expect(G.enemyBullets).toEqual([]);
    // the snapshot's opponent stays where it was saved
    expect(G.continueSnapshot!.enemies[0]!.x).toBe(cx + 8);
  });

  // a continue from a position at the goal cleared stage 5 again with one small capture, bonus and all, endlessly
  it('refuses a snapshot at or above the goal and changes nothing', () => {
    gameWithCapture();
    G.stage = 5;
    for (let r = 1; r < G.ROWS - 1; r++) for (let c = 1; c < G.COLS - 1; c++) setCell(G.overlay, r, c, REVEALED);
    // One dark cell is left of 95 * 173 = 16435, so the share is just under 1 and far above the
    // 0.8 goal.
    setCell(G.overlay, 10, 10, UNREVEALED);
    // The save needs the cursor on safe ground; otherwise the refusal below could come from a
    // missing snapshot.
    expect(cellAt(G.overlay, G.py, G.px)).toBe(SAFE_LINE);
    saveContinueSnapshot();
    expect(calcPct(G.continueSnapshot!.overlay)).toBeGreaterThan(0.8);
    G.state = 'idle';
    G.score = 4321;
    expect(restoreContinueGame()).toBe(false);
    expect(G).toMatchObject({ state: 'idle', score: 4321 });
  });

  it.each([
    { what: 'resized while the game-over panel showed', resized: true, to: { width: 390, height: 844 } },
    { what: 'resized while the game-over panel showed, to a landscape window', resized: true, to: { width: 800, height: 480 } },
    { what: 'changed with the screens, no resize event', resized: false, to: { width: 320, height: 560 } },
  ])('restores the capture on the present zone when it $what', ({ resized, to }) => {
    gameWithCapture();
    // and a larger block beside the first
    walk('R', 10);
    walk('U', 30);
    walk('R', 20);
    // Encloses 19 by 29 = 551 cells; with the 9 of the first capture the share is 560 / 16435,
    // about 0.034.
    walk('D', 30);
    const share = calcPct(G.continueSnapshot!.overlay);
    expect(share).toBeGreaterThan(0.03);
    G.state = 'gameover';
    zone = to;
    // Without this call the restore is the first to notice the new zone, through its own calcGrid.
    if (resized) resize();
    expect(restoreContinueGame()).toBe(true);
    expect([G.overlay.rows, G.overlay.cols]).toEqual([G.ROWS, G.COLS]);
    // Guards the test itself: the grid must really have left its 175 by 97 size.
    expect([G.overlay.rows, G.overlay.cols]).not.toEqual([175, 97]);
    // Mapping to another cell count rounds the edges, so the share may differ by as much as one
    // interior row holds.
    expect(Math.abs(calcPct() - share)).toBeLessThanOrEqual(1 / (G.ROWS - 2));
    expect(cellAt(G.overlay, G.py, G.px)).not.toBe(UNREVEALED);
    // the held snapshot follows the zone too, still a safe moment of its own grid
    const snap = G.continueSnapshot!;
    expect([snap.overlay.rows, snap.overlay.cols]).toEqual([G.ROWS, G.COLS]);
    expect(cellAt(snap.overlay, snap.py, snap.px)).not.toBe(UNREVEALED);
    // Opponents must come out of the mapping on unrevealed cells, not inside captured ground.
    for (const e of G.enemies) expect(cellAt(G.overlay, Math.floor(e.y / G.CELL), Math.floor(e.x / G.CELL))).toBe(UNREVEALED);
  });
});
