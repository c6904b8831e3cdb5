/*
 * Plays daily runs on a manual clock and checks how they start, end and count time, against rules
 * that differ from a normal game. Each test begins from reset state, a seeded platform and a fresh
 * view recorder, then drives the flow functions and reads the outcome from the shared G and from
 * the recorded view calls. Timers and frames move only when a test moves them, so panel lengths
 * and seconds of play can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GUIDE_DONE_KEY } from './guide';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { REVEALED, UNREVEALED } from './constants';
import { restoreContinueGame } from './continue';
import { leaveGame, loseLife, pauseGame, resumeGame, stageClear, startDaily, startGame } from './flow';
import { calcPct, cellAt } from './grid';
import { G, resetState } from './state';
import { installRecorder, type View, type ViewCall } from './view';

const ZONE = { width: 388, height: 726 }; // the daily zone: CELL 4, 97 by 181 cells
const FRAME_MS = 16.666;

let mp: ManualPlatform;
let calls: ViewCall[];
let ts = 0;

function record(overrides: Partial<View> = {}): void {
  // Each call starts a new list, so a test that needs overrides must call this before the actions
  // whose calls it counts.
  calls = installRecorder({ measureZone: () => ZONE, ...overrides });
}
const argsOf = (name: keyof View): unknown[][] => calls.filter((c) => c.name === name).map((c) => c.args);
const count = (name: keyof View): number => argsOf(name).length;

function frames(n: number): void {
  for (let i = 0; i < n; i++) {
    // Timers due in the span run before the frame that ends it, and ts keeps growing across calls,
    // so a later call to frames continues the same timeline.
    ts += FRAME_MS;
    mp.advance(FRAME_MS);
    mp.frameAt(ts);
  }
}

/** Reveals the interior's first `rows` rows, as captures would have. */
function revealRows(rows: number): void {
  for (let r = 1; r <= rows; r++) for (let c = 1; c < G.COLS - 1; c++) G.overlay.cells[r * G.COLS + c] = REVEALED;
}

/** The panels' follow-ups run after their real lengths, on the manual clock. */
function withPanels(): void {
  record({
    showOv: (_t, _s, then) => void mp.setTimeout(() => then?.(), 2200),
    showClearPreview: (_t, _s, then) => void mp.setTimeout(() => then?.(), 3130),
  });
}

beforeEach(() => {
  resetState();
  mp = installManualPlatform(7);
  ts = 0;
  record();
});

describe('daily run start', () => {
  it.each([
    { credit: 3, guideDone: true },
    // a daily run costs no credit, so none is needed; and a device new to the game gets no slowed opponents
    { credit: 0, guideDone: false },
  ])('plays stage 1 with three lives and full pace (credit $credit, guide done $guideDone)', ({ credit, guideDone }) => {
    G.credit = credit;
    if (guideDone) mp.store.set(GUIDE_DONE_KEY, '1');
    startDaily();
    expect(G).toMatchObject({
      state: 'playing', daily: true, stage: 1, lives: 3, score: 0, timerVal: 90, credit,
      guideActive: false, opponentPace: 1, COLS: 97, ROWS: 181, CELL: 4,
    });
    expect(count('renderNoCreditOverlay')).toBe(0);
    expect(count('showGuide')).toBe(0);
    expect(count('beginBackendSession')).toBe(1);
  });

  it('a normal game after it is a normal game again, and needs its credit', () => {
    startDaily();
    leaveGame();
    startGame();
    expect(G.daily).toBe(false);
    // A normal game takes a continue snapshot within these 18 frames, which a daily run never
    // does, so the snapshot proves that the daily rules are gone.
    frames(18);
    expect(G.continueSnapshot).not.toBeNull();
  });
});

describe('daily run end', () => {
  it.each([
    { how: 'game over', end: () => { G.lives = 1; loseLife(); }, cleared: false, panel: 2200, result: 'gameover' },
    { how: 'clear', end: () => stageClear(), cleared: true, panel: 3130, result: 'clear' },
  ] as const)('$how: no credit spent, one report, the session ends, then the result card instead of more play', ({ end, cleared, panel, result }) => {
    withPanels();
    G.credit = 1;
    startDaily();
    // With no opponents left, nothing but the test can end the run during the five seconds that
    // follow.
    G.enemies = [];
    revealRows(40);
    frames(1);
    mp.advance(5000); // five stage-timer seconds of play
    // The seconds left decide the clear bonus: 20 x 55 = 1100 on stage 1, so a cleared run ends at
    // 6100 and a lost one stays at 5000.
    G.timerVal = 20;
    G.score = 5000;
    // Read before the end, because a clear reveals the whole picture and the share would then no
    // longer be the one the player reached.
    const share = calcPct();
    end();
    expect(G.credit).toBe(1);
    expect(G.sessionCreditsSpent).toBe(0);
    expect(count('adjustBackendCredits')).toBe(0);
    expect(argsOf('recordStageMetrics')).toEqual([[cleared]]);
    expect(argsOf('endBackendSession')).toEqual([[result]]);
    expect(G.stage).toBe(1);
    // what the card shows was taken before a clear uncovered the whole picture
    expect(G.dailyEnd).toMatchObject({ cleared, score: cleared ? 5000 + 20 * 55 : 5000, share, seconds: 5 });
    // Row 60 lies below the 40 revealed rows and row 20 within them, so the kept grid must be a
    // copy from before the clear filled the live one.
    expect(cellAt(G.dailyEnd!.grid, 60, 40)).toBe(UNREVEALED);
    expect(cellAt(G.dailyEnd!.grid, 20, 40)).toBe(REVEALED);

    // One millisecond short of the panel's length the card must still be absent; the next
    // millisecond brings it.
    mp.advance(panel - 1);
    expect(count('renderDailyResultScreen')).toBe(0);
    mp.advance(1);
    expect(count('renderDailyResultScreen')).toBe(1);
    expect(G.state).toBe('idle');
    expect(count('showTitle')).toBe(0);
    // nothing runs on: no stage 2, no second report, nothing to continue
    frames(300);
    mp.advance(10_000);
    expect(G.stage).toBe(1);
    expect(count('recordStageMetrics')).toBe(1);
    expect(G.continueSnapshot).toBeNull();
    expect(restoreContinueGame()).toBe(false);
  });

  it('keeps no continue snapshot while it plays, and drops the one a normal game left', () => {
    startGame();
    frames(18);
    expect(G.continueSnapshot).not.toBeNull();
    startDaily();
    expect(G.continueSnapshot).toBeNull();
    // Far longer than the 18 frames after which a normal game has saved, so a periodic save would
    // have shown up by now.
    frames(200);
    expect(G.continueSnapshot).toBeNull();
  });

  it('counts seconds of play only: a pause does not count', () => {
    startDaily();
    mp.advance(4000);
    pauseGame();
    mp.advance(9000);
    resumeGame();
    // 4 s before the pause and 2 s after it make 6; counting the 9 s between would give 15.
    mp.advance(2000);
    G.lives = 1;
    loseLife();
    expect(G.dailyEnd?.seconds).toBe(6);
  });
});
