/*
 * Runs the real game on a manual platform and headless view, then breaks one thing at a time to
 * prove that the invariant checker reports it under the right rule. Before each test a started
 * game, a log and a checker are set up, and the helpers and tests share them through module
 * variables. A change is judged between checker.begin() and checker.end(), and a resize or new
 * game must be announced with note() inside that bracket. Clean play has to leave log.kept empty,
 * or a later report could not be pinned on the injected fault.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loseLife, stageClear, startGame } from '../game/flow';
import { buildGrid, calcGrid, cloneOverlayGrid, resize, setCell } from '../game/grid';
import { loop } from '../game/loop';
import { view } from '../game/view';
import { G, resetState } from '../game/state';
import type { Shot, WebField } from '../game/types';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { advanceChecked, createChecker, type Checker } from './invariants';
import { createViolationLog, type ViolationLog } from './report';
import { installHeadlessView } from './screens';

/**
 * About 16.7 ms, so the 30 frames of the clean-play test cover half a second of the manual clock.
 */
const FRAME_MS = 1000 / 60;

let mp: ManualPlatform;
let log: ViolationLog;
let checker: Checker;
/**
 * The headless view is given this same object, so a test changes the zone by writing to it and
 * then calling resize() or calcGrid().
 */
const zone = { width: 390, height: 700 };

/** One checked frame, as the simulator runs it. */
function frame(): void {
  // The clock moves before begin(), so the bracket holds the frame callback alone.
  mp.advance(FRAME_MS);
  checker.begin();
  mp.frameAt(mp.clock);
  checker.end(true);
}

/** Injects a fault between two checks and returns the rules the checker reported. */
function rulesAfter(inject: () => void, isFrame = true): string[] {
  checker.begin();
  // stands in for the frame's own count, so that only the injected fault is reported
  if (isFrame) G.frame += 1;
  inject();
  checker.end(isFrame);
  // The log is not cleared here, so the list also holds rules reported earlier in the test.
  // Callers that compare it exactly must first see log.kept empty.
  return [...log.perRule.keys()];
}

/** A capture of n x n cells in the top left corner behind a line, as a capture leaves it. */
function cornerCapture(n = 1): void {
  // With n = 1, cell (1, 1) becomes 1 and (1, 2), (2, 1) and (2, 2) become 2. The outer row and
  // column keep revealed ground from touching hidden ground, which checkGridShape would report.
  for (let r = 1; r <= n + 1; r++) for (let c = 1; c <= n + 1; c++) setCell(G.overlay, r, c, r > n || c > n ? 2 : 1);
}

/**
 * Lays the trail through real checked frames, so entry, trail and cursor agree as play leaves
 * them. The loop has no frame limit: the way up from column 10 must be open for at least the
 * requested number of cells.
 */
function laySafeTrail(cells: number): void {
  // from the bottom ring at column 10, straight up into the hidden ground
  G.px = 10;
  G.py = G.ROWS - 1;
  G.dir = 'U';
  while (G.trail.length < cells) frame();
  G.dir = null;
  G.moveTimer = 0;
}

/**
 * The defaults describe a resting shot well inside the zone, so a fault overrides just the fields
 * it means to break.
 */
const shot = (over: Partial<Shot>): Shot => ({
  x: 100, y: 100, vx: 0, vy: 0, r: 8, life: 100, rot: 0, webShot: false, webFuse: 0, ...over,
});

const web = (over: Partial<WebField>): WebField => ({
  x: 100, y: 100, r: 70, slowRadius: 62, slowMul: 0.5, life: 360, maxLife: 360, phase: 0, ...over,
});

beforeEach(() => {
  resetState();
  // Tests that resize write to the shared zone, so its size is put back before the view is
  // installed.
  zone.width = 390;
  zone.height = 700;
  mp = installManualPlatform(5);
  installHeadlessView(zone, () => mp.clock, { beforeFollowUp: () => {}, onScreen: () => {}, onCapture: () => {} });
  log = createViolationLog(5);
  checker = createChecker(log, mp);
  // The first grid is built inside a bracket of its own. A grid watch with nothing held yet checks
  // only values and shape, so this grid needs no note.
  checker.begin();
  calcGrid();
  buildGrid();
  loop();
  checker.end(true);
  checker.begin();
  // startGame() runs as a second bracket and has to be announced, because it replaces state that
  // the checker has already seen.
  checker.note('newGame');
  startGame();
  checker.end(true);
  // keep the opponents far from the test trail so that play itself stays clean
  for (const e of G.enemies) {
    e.x = G.W - 60;
    e.y = 80;
    e.dx = 0.1;
    e.dy = 0.1;
    e.aggressive = false;
  }
  // The loop above cleared the flag on every opponent, and the number of aggressive ones is itself
  // checked, so two are marked again.
  G.enemies[0]!.aggressive = true;
  G.enemies[1]!.aggressive = true;
  // Far longer than any test runs, so this opponent's own shots do not mix with the injected ones.
  G.enemies[0]!.fireCooldown = 1e9;
});

describe('invariant checker', () => {
  it('finds nothing in clean play with a trail', () => {
    laySafeTrail(6);
    for (let i = 0; i < 30; i++) frame();
    expect(log.kept).toEqual([]);
  });

  // each fault is one a rule module could plausibly make; the checker must name it
  const faults: { name: string; rule: string; also?: string[]; inject: () => void; frame?: boolean }[] = [
    { name: 'a ring cell opened', rule: 'ring cell', inject: () => setCell(G.overlay, 0, 5, 0) },
    { name: 'a cell value out of range', rule: 'grid value', inject: () => setCell(G.overlay, 5, 5, 3) },
    { name: 'a grid swapped in without a rebuild', rule: 'grid replaced', inject: () => void (G.overlay = cloneOverlayGrid(G.overlay)) },
    { name: 'a cell closed over again', rule: 'cell back to 0', inject: () => setCell(G.overlay, 1, 1, 0) },
    { name: 'revealed ground beside hidden ground', rule: 'revealed touches hidden', inject: () => setCell(G.overlay, 40, 40, 1) },
    { name: 'a line cut off from the ring', rule: 'safe ground split', inject: () => setCell(G.overlay, 40, 40, 2) },
    { name: 'a trail with a gap', rule: 'trail not connected', inject: () => void G.trail.splice(1, 1) },
    { name: 'a trail crossing itself', rule: 'trail repeat', inject: () => {
      // The cell before the last shares an edge with the last, so the path stays connected and the
      // repeat is what gets reported.
      G.trail.push(G.trail[G.trail.length - 2]!);
      [G.py, G.px] = G.trail[G.trail.length - 1]!;
    } },
    { name: 'a cursor off the trail end', rule: 'trail end', inject: () => void (G.px += 1) },
    { name: 'a trail cell written into the grid', rule: 'trail cell revealed', inject: () => setCell(G.overlay, ...G.trail[0]!, 2) },
    { name: 'a cursor beyond the grid', rule: 'cursor outside grid', inject: () => {
      // With the trail left in place, its end would no longer match the cursor and 'trail end'
      // would be reported as well.
      G.trail = [];
      G.px = G.COLS;
    } },
    { name: 'an opponent pushed past the wall', rule: 'opponent out of bounds', inject: () => void (G.enemies[1]!.x = G.enemies[1]!.r - 1) },
    { name: 'an opponent at NaN', rule: 'opponent not finite', inject: () => void (G.enemies[1]!.y = NaN) },
    { name: 'an aggressive pick lost', rule: 'aggressive count', inject: () => void (G.enemies[1]!.aggressive = false) },
    { name: 'a shot beyond the zone', rule: 'shot out of bounds', inject: () => void G.enemyBullets.push(shot({ x: G.W + 20 })) },
    { name: 'a web shot past its fuse', rule: 'shot fuse', inject: () => void G.enemyBullets.push(shot({ webShot: true, webFuse: -1, life: 50 })) },
    { name: 'three web fields', rule: 'web field count', inject: () => void G.webFields.push(web({}), web({}), web({})) },
    { name: 'a web field laid between frames', rule: 'web field laid outside a frame', frame: false, inject: () => void G.webFields.push(web({})) },
    { name: 'a web field laid far outside', rule: 'web field out of bounds', inject: () => void G.webFields.push(web({ x: -40 })) },
    { name: 'an item on revealed ground', rule: 'item on revealed cell', inject: () => {
      // Cell (1, 1) is the one cornerCapture() revealed. Timer and spawn count are set to suit a
      // spawned item, so that its place is the single fault.
      G.timerVal = 50;
      G.clockSpawnedThisStage = 1;
      G.clockItem = { r: 1, c: 1, phase: 0, life: 600 };
    } },
    { name: 'an item on the ring', rule: 'item not interior', inject: () => void (G.speedItem = { r: 0, c: 3, phase: 0, life: 600 }) },
    { name: 'an item spawned beside the cursor', rule: 'item near cursor', inject: () => {
      // One row up and one column right of the cursor is hidden ground beside the straight trail,
      // so only the nearness is wrong.
      G.timerVal = 50;
      G.speedSpawnedThisStage = 1;
      G.speedItem = { r: G.py - 1, c: G.px + 1, phase: 0, life: 600 };
    } },
    { name: 'an item spawned while the timer is locked', rule: 'item spawn locked', inject: () => {
      // The timer stays as the stage start left it, unlike in the two item faults above that set
      // it to 50.
      G.clockSpawnedThisStage = 1;
      G.clockItem = { r: 40, c: 40, phase: 0, life: 600 };
    } },
    { name: 'a third clock item', rule: 'item count', inject: () => void (G.clockSpawnedThisStage = 3) },
    { name: 'four lives', rule: 'lives', inject: () => void (G.lives = 4) },
    { name: 'a sixth stage', rule: 'stage', also: ['roster size'], inject: () => void (G.stage = 6) },
    { name: 'credit below zero', rule: 'credit', inject: () => void (G.credit = -1) },
    { name: 'a frame scale past the clamp', rule: 'frameScale', inject: () => void (G.frameScale = 2.1) },
    { name: 'a lost frame callback', rule: 'pending frames', inject: () => mp.cancelFrame(G.animId!) },
    { name: 'a second frame chain', rule: 'pending frames', inject: () => void mp.requestFrame(() => {}) },
    { name: 'a score taken back', rule: 'score fell', inject: () => void (G.score = -1 + G.score) },
    { name: 'a stage timer armed twice', rule: 'timer handles', inject: () => void mp.setInterval(() => {}, 1000) },
    { name: 'a stage timer left running in a pause', rule: 'stage timer', inject: () => void (G.state = 'paused') },
    { name: 'a frame run twice', rule: 'frame count', inject: () => void (G.frame += 1) },
    { name: 'two lives lost in one frame', rule: 'lives lost at once', inject: () => {
      loseLife();
      loseLife();
    } },
    { name: 'a life lost that keeps the shots', rule: 'life lost leftovers', inject: () => {
      // The real loseLife() runs first, so everything else is as a lost life leaves it and the
      // shot added afterwards is the one leftover.
      loseLife();
      G.enemyBullets.push(shot({}));
    } },
    { name: 'a life lost that leaves the cursor out on the field', rule: 'life lost cursor', inject: () => {
      loseLife();
      G.px += 1;
    } },
    { name: 'a time-out that keeps the empty clock', rule: 'time-out timer', frame: false, inject: () => {
      // Not counted as a frame, since the clock runs out in a timer and not in the frame callback.
      loseLife('timeout');
      G.timerVal = 0;
    } },
    { name: 'a stage clear that leaves a web field', rule: 'stage clear leftovers', inject: () => {
      G.trail = [];
      stageClear();
      G.webFields.push(web({}));
    } },
    // a continue from there clears the stage again with one small capture, bonus and all
    { name: 'a snapshot held at the goal', rule: 'snapshot at goal', inject: () => {
      // Filling a clone leaves the held grid alone. The ring stays 2 and the whole interior
      // becomes 1, which passes the value and shape checks, so being at the goal is what remains
      // to report.
      const overlay = cloneOverlayGrid(G.overlay);
      for (let r = 1; r < overlay.rows - 1; r++) for (let c = 1; c < overlay.cols - 1; c++) setCell(overlay, r, c, 1);
      G.continueSnapshot = {
        fit: { W: G.W, H: G.H, CELL: G.CELL, rows: overlay.rows, cols: overlay.cols }, stage: 5, score: 100, gaugeVal: 90, px: 0, py: overlay.rows - 1, entryR: overlay.rows - 1, entryC: 0, overlay,
        enemies: [], clockItem: null, speedItem: null, webFields: [], nextClockSpawnFrame: 0, nextSpeedSpawnFrame: 0,
        clockSpawnedThisStage: 0, speedSpawnedThisStage: 0, speedBoostUntilFrame: 0,
      };
    } },
  ];

  it.each(faults)('names $name', ({ rule, also, inject, frame: isFrame }) => {
    // A fault must yield exactly its rule plus those in also, in the order reported; a side effect
    // that trips another rule fails the test.
    laySafeTrail(4);
    // Leaves room for the score to fall: the fault takes it from 100 to 99, still above zero.
    G.score = 100;
    cornerCapture();
    // An empty bracket makes the hand-made capture the checker's known state. Without it, closing
    // (1, 1) again would compare 0 with 0 and go unnoticed.
    checker.begin();
    checker.end(false);
    expect(log.kept).toEqual([]);
    expect(rulesAfter(inject, isFrame ?? true)).toEqual([rule, ...(also ?? [])]);
  });

  it('names a snapshot dropped outside a new game, and accepts one dropped by START', () => {
    // The limit of 40 frames turns a snapshot that does not appear into a failed expectation
    // instead of an endless loop.
    for (let i = 0; i < 40 && !G.continueSnapshot; i++) frame();
    expect(G.continueSnapshot).not.toBeNull();
    checker.begin();
    checker.note('newGame');
    startGame();
    checker.end(true);
    expect(log.kept).toEqual([]);
    for (let i = 0; i < 40 && !G.continueSnapshot; i++) frame();
    expect(rulesAfter(() => void (G.continueSnapshot = null))).toContain('snapshot dropped');
  });

  it('accepts a resize in play that carries the grid over, and names a grid changed in place on the way', () => {
    laySafeTrail(4);
    cornerCapture();
    zone.width = 800;
    zone.height = 480;
    checker.begin();
    checker.note('resize');
    resize();
    checker.end(false);
    expect(log.kept).toEqual([]);
    for (let i = 0; i < 10; i++) frame();
    expect(log.kept).toEqual([]);
    // The resize note excuses a replaced grid, not an edit of the held one: in place, only a
    // rebuild to a whole fresh grid may return cells to 0.
    expect(rulesAfter(() => {
      checker.note('resize');
      setCell(G.overlay, 1, 1, 0);
    }, false)).toContain('cell back to 0');
  });

  // each is what a resize that lost track of the stage could leave behind
  const resizeFaults: { name: string; rule: string; inject: () => void }[] = [
    { name: 'a stage wiped to a fresh grid', rule: 'resize lost ground', inject: () => {
      // Cursor and entry go to the bottom left ring corner and the trail is emptied, so they stand
      // on safe ground and the lost capture is left to find.
      calcGrid();
      buildGrid();
      G.trail = [];
      [G.py, G.px, G.entryR, G.entryC] = [G.ROWS - 1, 0, G.ROWS - 1, 0];
    } },
    { name: 'a grid kept at the old size', rule: 'resize grid size', inject: () => {
      // The clone matters: the size is compared only when the grid object is a new one, and here
      // it has the old size while G.ROWS and G.COLS follow the new zone.
      calcGrid();
      G.overlay = cloneOverlayGrid(G.overlay);
    } },
    { name: 'an opponent left on revealed ground', rule: 'resize opponent on safe ground', inject: () => {
      resize();
      const e = G.enemies[1]!;
      // 4.5 cells puts the centre in row 4, column 4, well inside the 10 x 10 revealed corner.
      [e.x, e.y] = [G.CELL * 4.5, G.CELL * 4.5];
    } },
    { name: 'a hidden region without an opponent', rule: 'resize empty region', inject: () => {
      resize();
      // a line across the field, below every opponent and the trail's top
      for (let c = 1; c < G.COLS - 1; c++) setCell(G.overlay, G.ROWS - 8, c, 2);
      // Row G.ROWS - 20 lies twelve rows above the line, so with the trail gone too, the strip
      // below the line holds nothing.
      for (const e of G.enemies) e.y = Math.min(e.y, (G.ROWS - 20) * G.CELL);
      G.trail = [];
      [G.py, G.px] = [G.ROWS - 1, 0];
    } },
  ];

  it.each(resizeFaults)('names $name', ({ rule, inject }) => {
    laySafeTrail(4);
    G.dir = null;
    for (let i = 0; i < 12; i++) frame(); // the trail winds back
    // One cell would be too few to show a loss. At unchanged scale the floor is 1 - 1 - 1 = -1 for
    // a single cell, but 100 - 10 - 10 = 80 for this block, so a wiped grid falls below it.
    cornerCapture(10);
    checker.begin();
    checker.end(false);
    expect(log.kept).toEqual([]);
    zone.width = 412;
    zone.height = 780;
    // Other rules may fire beside the expected one, so these tests ask only that it is among them.
    expect(rulesAfter(() => {
      checker.note('resize');
      inject();
    }, false)).toContain(rule);
  });

  it('judges a time-out, its game over and the follow-up of one long stall each where it happens', () => {
    G.lives = 1;
    G.timerVal = 2;
    // The game over has to spend this credit, which the expected 0 below confirms.
    G.credit = 1;
    // one stall: the last two seconds run out, the game ends and its panel gives way to the title
    advanceChecked(mp, checker, 4500);
    expect(G.state).toBe('idle');
    expect(G.credit).toBe(0);
    expect(log.kept).toEqual([]);
  });

  it('still names a game over inside such a stall that keeps the credit', () => {
    G.lives = 1;
    G.timerVal = 1;
    G.credit = 1;
    // The view object is shared by all tests, so the real function is kept and put back in
    // finally, even if the advance throws.
    const spend = view.adjustBackendCredits;
    // a faulty game over that gives the credit back
    view.adjustBackendCredits = () => { G.credit += 1; return Promise.resolve(null); };
    try {
      advanceChecked(mp, checker, 4500);
    } finally {
      view.adjustBackendCredits = spend;
    }
    // Exactly one report: the single game over is judged once, however many steps the stall is
    // split into.
    expect(log.perRule.get('game over')).toBe(1);
  });
});
