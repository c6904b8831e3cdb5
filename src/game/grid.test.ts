/*
 * Checks the grid helpers on small hand-written grids and then resizes the play zone around a
 * running game. The first groups call the functions directly, with a stub view whose zone size
 * each test can change. The last group starts a real game on a manual platform and headless view,
 * cuts ground by stepping the cursor, and wraps each action in a checker phase that logs broken
 * invariants. All groups share the global G, so it is reset before each test, and measurement must
 * come before building because buildGrid takes its size from G.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { REVEALED, SAFE_LINE, UNREVEALED } from './constants';
import { createChecker, type Checker, type PhaseEvent } from '../sim/invariants';
import { createViolationLog, formatViolation, type ViolationLog } from '../sim/report';
import { installHeadlessView } from '../sim/screens';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { stepForward } from './cursor';
import { startGame, togglePause } from './flow';
import { buildGrid, calcGrid, calcPct, cellAt, cloneOverlayGrid, flood, gridGeometry, isBorder, makeGrid, resize, setCell } from './grid';
import { loop } from './loop';
import { G, resetState } from './state';
import type { Dir } from './types';
import { installRecorder, installView, view } from './view';
import { gridOf, rowsOf } from '../testing/grids';


/**
 * The view's closure reads this variable at each measurement, so assigning a new size is enough to
 * make the next resize() see it.
 */
let zone = { width: 390, height: 700 };
beforeEach(() => {
  resetState();
  installManualPlatform(7);
  zone = { width: 390, height: 700 };
  installView({ measureZone: () => zone });
});

describe('geometry', () => {
  // CELL is the shorter side divided by 84, rounded down, but at least 2. For 390 x 700, 390 / 84
  // = 4.6 gives 4, then 390 / 4 gives 97 columns and 700 / 4 gives 175 rows. The 167 and 50 px
  // sides would give 1 and 0, so they exercise the minimum.
  it.each([
    [390, 700, 4, 97, 175],
    [800, 480, 5, 160, 96],
    [167, 900, 2, 83, 450],
    [100, 50, 2, 50, 25],
    [1920, 1080, 12, 160, 90],
  ])('%i x %i gives CELL %i and %i x %i', (w, h, cell, cols, rows) => {
    expect(gridGeometry(w, h)).toEqual({ CELL: cell, COLS: cols, ROWS: rows });
  });

  it('builds the ring as safe line and the interior unrevealed', () => {
    calcGrid();
    buildGrid();
    expect(G.overlay.cells.length).toBe(97 * 175);
    expect(cellAt(G.overlay, 0, 50)).toBe(SAFE_LINE);
    expect(cellAt(G.overlay, 174, 96)).toBe(SAFE_LINE);
    expect(cellAt(G.overlay, 1, 1)).toBe(UNREVEALED);
    expect(isBorder(174, 3)).toBe(true);
    // With 97 columns the ring's last column is 96, so column 95 is the last interior one.
    expect(isBorder(1, 95)).toBe(false);
    expect(calcPct()).toBe(0);
  });
});

describe('calcPct', () => {
  // Only cells inside the outer ring count. In the last case the interior is the three cells 1, 2
  // and 0, so one revealed cell out of three gives 1/3. The first case has no interior and must
  // return 0 instead of dividing by zero.
  it.each([
    ['no interior', ['22', '22'], 0],
    ['all interior safe line', ['2222', '2222', '2222'], 0],
    ['one of four revealed', ['2222', '2102', '2002', '2222'], 0.25],
    ['safe line counts in the total only', ['22222', '21202', '22222'], 1 / 3],
  ])('%s', (_name, rows, share) => {
    expect(calcPct(gridOf(rows))).toBeCloseTo(share, 12);
  });
});

describe('flood', () => {
  // The unrevealed cells (1,1) and (2,2) touch only at a corner, so the second must keep its
  // value.
  it('fills only the edge-connected region and never crosses a corner contact', () => {
    const g = gridOf(['22222', '20122', '21022', '22222']);
    flood(1, 1, UNREVEALED, 3, g);
    expect(rowsOf(g)).toEqual(['22222', '23122', '21022', '22222']);
  });

  it.each([
    ['outside the grid', -1, 0],
    ['beyond the last column', 1, 9],
    ['on a cell that does not hold from', 0, 0],
  ])('changes nothing when started %s', (_n, r, c) => {
    const g = gridOf(['2222', '2002', '2222']);
    const before = rowsOf(g);
    flood(r, c, UNREVEALED, 3, g);
    expect(rowsOf(g)).toEqual(before);
  });

  // The interior holds 1498 x 1498, over two million cells, which a recursive fill could not walk
  // without exhausting the call stack. Checking two opposite corners shows the fill reached both
  // ends.
  it('fills a whole large interior without recursion', () => {
    const g = makeGrid(1500, 1500);
    flood(700, 700, UNREVEALED, 3, g);
    expect(cellAt(g, 1, 1)).toBe(3);
    expect(cellAt(g, 1498, 1498)).toBe(3);
  });

  it('copies are independent', () => {
    const g = gridOf(['222', '202', '222']);
    const copy = cloneOverlayGrid(g);
    setCell(copy, 1, 1, REVEALED);
    expect(cellAt(g, 1, 1)).toBe(UNREVEALED);
  });
});

describe('resize', () => {
  /** A closed capture: rows 4 to 8 and columns 4 to 8 a line, revealed inside. */
  function revealBlock(): void {
    // Within 4 to 8 only 4 and 8 are multiples of 4, so those rows and columns become the line and
    // the 3 x 3 cells from 5 to 7 are revealed.
    for (let r = 4; r <= 8; r++) for (let c = 4; c <= 8; c++) setCell(G.overlay, r, c, r % 4 && c % 4 ? REVEALED : SAFE_LINE);
  }

  function playingWithProgress(): void {
    calcGrid();
    buildGrid();
    G.state = 'playing';
    revealBlock();
    G.score = 1234;
    G.gaugeVal = 12;
  }

  // regression: phones fire resize for many reasons; an unchanged geometry must not wipe the stage
  it('keeps the grid when the geometry is unchanged', () => {
    playingWithProgress();
    // 391 x 701 still gives CELL 4, 97 columns and 175 rows. The recorder goes in after the setup,
    // so the setup's own measurement is not in the list.
    const calls = installRecorder({ measureZone: () => ({ width: 391, height: 701 }) });
    resize();
    expect(cellAt(G.overlay, 5, 5)).toBe(REVEALED);
    expect(calls.map((c) => c.name)).toEqual(['measureZone', 'resizeCanvases', 'drawBG']);
  });

  it('outside play carries the held grid to the new size too', () => {
    calcGrid();
    buildGrid();
    revealBlock();
    G.state = 'idle';
    zone = { width: 390, height: 800 }; // 97 x 200
    resize();
    expect([G.overlay.rows, G.overlay.cols]).toEqual([200, 97]);
    expect(cellAt(G.overlay, 7, 6)).toBe(REVEALED);
  });

  // A height of 5 px gives CELL 2 and only 2 rows, which leaves nothing inside the ring. fitToZone
  // must then put back the whole earlier geometry, W and H included, because the next usable size
  // is mapped from it.
  it.each([
    ['collapsed', { width: 0, height: 0 }],
    ['too thin for an interior', { width: 390, height: 5 }],
  ])('keeps the stage and its geometry while the zone is %s', (_n, small) => {
    playingWithProgress();
    zone = small;
    resize();
    expect([G.CELL, G.COLS, G.ROWS, G.W, G.H]).toEqual([4, 97, 175, 390, 700]);
    expect(cellAt(G.overlay, 6, 6)).toBe(REVEALED);
    zone = { width: 390, height: 646 };
    resize();
    expect([G.overlay.rows, G.overlay.cols]).toEqual([161, 97]);
    expect(G.overlay.cells.includes(REVEALED)).toBe(true);
  });
});

describe('resize keeps the stage', () => {
  let mp: ManualPlatform;
  let log: ViolationLog;
  let checker: Checker;
  let shownShare: number[];
  // Changed in place with Object.assign and never replaced, since the headless view is handed this
  // very object.
  const playZone = { width: 390, height: 700 };

  /** One checked phase of the simulator's kind around `f`, with the frames it runs. */
  function checked(f: () => void, events: PhaseEvent[] = [], frames = 0): void {
    // The action and its events form one phase; each following frame advances the clock by a
    // sixtieth of a second and gets a phase of its own, so a violation is caught in the frame
    // where it arises.
    checker.begin();
    for (const e of events) checker.note(e);
    const frame = G.frame;
    f();
    // a start or a resume may call the loop directly
    checker.end(G.frame !== frame);
    for (let i = 0; i < frames; i++) {
      mp.advance(1000 / 60);
      checker.begin();
      mp.frameAt(mp.clock);
      checker.end(true);
    }
  }

  function walk(dir: Dir, steps: number): void {
    G.dir = dir;
    for (let i = 0; i < steps; i++) stepForward();
    // A direction left set would keep the cursor moving in later frames.
    G.dir = null;
  }

  /** A game in play with the opponents kept in the upper right, away from the lower left where it cuts. */
  function startPlay(): void {
    resetState();
    Object.assign(playZone, { width: 390, height: 700 });
    mp = installManualPlatform(11);
    installHeadlessView(playZone, () => mp.clock, { beforeFollowUp: () => {}, onScreen: () => {}, onCapture: () => {} });
    shownShare = [];
    view.updatePctDisp = (share) => void shownShare.push(share);
    log = createViolationLog(11);
    checker = createChecker(log, mp);
    checker.begin();
    calcGrid();
    buildGrid();
    loop();
    checker.end(true);
    checked(() => startGame(), ['newGame']);
    for (const e of G.enemies) {
      e.x = G.W - 40 - e.r;
      e.y = 40 + e.r;
      e.dx = 0.3;
      e.dy = 0.2;
      e.aggressive = false;
    }
    // Needs a roster of at least two opponents; with fewer, this or the next line throws.
    G.enemies[0]!.aggressive = true;
    G.enemies[1]!.aggressive = true;
    G.enemies[0]!.fireCooldown = 1e9;
  }

  /** Cuts a 20 x 29 cell block off the lower left corner. */
  function capture(): void {
    checked(() => {
      walk('R', 10);
      walk('U', 30);
      walk('R', 20);
      walk('D', 30);
    });
    expect(G.trail).toEqual([]);
    // The interior has 95 x 173 = 16,435 cells, so the share passes 0.03 from 494 revealed cells
    // on.
    expect(calcPct()).toBeGreaterThan(0.03);
  }

  // The two browser bar sizes keep CELL at 4 and change only the rows, to 211 and 161. The others
  // change CELL as well: 7, 3, 5 and 2 in turn.
  const ZONES = [
    { name: 'the browser bar sliding away', width: 390, height: 844 },
    { name: 'the browser bar sliding in', width: 390, height: 646 },
    { name: 'a larger zone with coarser cells', width: 600, height: 900 },
    { name: 'a smaller zone with finer cells', width: 320, height: 560 },
    { name: 'a landscape window', width: 800, height: 480 },
    { name: 'a tiny embed', width: 170, height: 300 },
  ];

  it.each(ZONES)('after $name: the share within one cell row, score and gauge kept, every invariant holding', ({ width, height }) => {
    startPlay();
    capture();
    const share = calcPct();
    const { score, gaugeVal } = G;
    Object.assign(playZone, { width, height });
    checked(() => resize(), ['resize']);
    expect([G.overlay.rows, G.overlay.cols]).toEqual([G.ROWS, G.COLS]);
    // One full interior row is 1 / (ROWS - 2) of the interior, so the allowance follows the new
    // grid: 1/209 for a height of 844.
    expect(Math.abs(calcPct() - share)).toBeLessThanOrEqual(1 / (G.ROWS - 2));
    expect(shownShare[shownShare.length - 1]).toBe(calcPct());
    expect([G.score, G.gaugeVal]).toEqual([score, gaugeVal]);
    expect(cellAt(G.overlay, G.py, G.px)).not.toBe(UNREVEALED);
    // and play goes on from there
    checked(() => {}, [], 240);
    // Comparing formatted texts with an empty list makes a failure print the violations
    // themselves.
    expect(log.kept.map(formatViolation)).toEqual([]);
  });

  it.each(ZONES)('after $name in the middle of a trail: the trail goes on from safe ground to the cursor', ({ width, height }) => {
    startPlay();
    capture();
    checked(() => {
      walk('R', 30);
      walk('U', 12);
      walk('R', 3);
    });
    // The 30 steps along the bottom edge stay on safe line and add nothing; the 12 up and 3 right
    // make the 15.
    expect(G.trail).toHaveLength(15);
    Object.assign(playZone, { width, height });
    checked(() => resize(), ['resize']);
    expect(G.trail.length).toBeGreaterThan(0);
    // Trail entries are [row, column] pairs and the last one is the cursor's cell, a rule the
    // mapping must keep even when the trail's length changes.
    expect([G.py, G.px]).toEqual(G.trail[G.trail.length - 1]);
    expect(cellAt(G.overlay, G.entryR, G.entryC)).not.toBe(UNREVEALED);
    // let go: the trail winds back to its entry on safe ground
    checked(() => {}, [], 4 * G.trail.length);
    expect(G.trail).toEqual([]);
    expect(cellAt(G.overlay, G.py, G.px)).not.toBe(UNREVEALED);
    expect(log.kept.map(formatViolation)).toEqual([]);
  });

  it('while paused: play resumes on a grid of the new size with the same progress', () => {
    startPlay();
    capture();
    const share = calcPct();
    // fitToZone counts a paused stage as in play, so the resize still updates the shown share and
    // keeps opponents and items on hidden ground.
    checked(() => togglePause());
    Object.assign(playZone, { width: 390, height: 844 });
    checked(() => resize(), ['resize']);
    checked(() => togglePause(), [], 120);
    expect(G.state).toBe('playing');
    expect([G.overlay.rows, G.overlay.cols]).toEqual([G.ROWS, G.COLS]);
    expect(Math.abs(calcPct() - share)).toBeLessThanOrEqual(1 / (G.ROWS - 2));
    expect(log.kept.map(formatViolation)).toEqual([]);
  });
});
