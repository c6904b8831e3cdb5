/*
 * Checks when and where the clock and speed items appear, how they age, and what picking them up
 * gives. Before each test the shared record `G` is reset, a seeded manual platform and a stub view
 * are installed, and a small hand-made field is laid over the result. Tests then write the fields
 * a rule reads, call one function of `./items`, and read `G` back; random delays are checked by
 * their range, or by an exact value once `platform.random` is pinned. The last test leaves the
 * small field and drives a real game frame by frame.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ITEM_DESPAWN_FRAMES, REVEALED } from '../game/constants';
import { startGame } from '../game/flow';
import { calcGrid, makeGrid, setCell } from '../game/grid';
import { G, resetState } from '../game/state';
import type { Enemy, Item } from '../game/types';
import { installRecorder, installView } from '../game/view';
import { installManualPlatform } from '../platform/manual';
import { platform } from '../platform/platform';
import {
  grantClockBonus, grantSpeedBonus, isSpeedBoostActive, itemCandidates, scheduleClockSpawn, scheduleSpeedSpawn,
  spawnClockItem, spawnSpeedItem, updateClockItem, updateSpeedItem,
} from './items';

/**
 * Pixels per cell, so the centre of cell (r, c) lies at x = c·10 + 5, y = r·10 + 5.
 */
const CELL = 10;

/** A small playing field: 12 by 12 cells of 10 px, cursor on the bottom-left corner, no opponents. */
function smallField(): void {
  G.CELL = CELL;
  G.ROWS = 12;
  G.COLS = 12;
  G.W = 120;
  G.H = 120;
  G.overlay = makeGrid(12, 12);
  G.px = 0;
  // `px` is a column and `py` a row, while cells are written (r, c): the cursor is at row 11,
  // column 0.
  G.py = 11;
  G.enemies = [];
  G.state = 'playing';
  // The highest whole second at which a spawn attempt goes through; 61 is still locked.
  G.timerVal = 60;
}

/**
 * Candidate search reads only `x` and `y`, in pixels; the other fields just satisfy the type.
 */
const opponentAt = (x: number, y: number): Enemy => ({
  x, y, dx: 0, dy: 0, r: 10, type: 's1', rot: 0, aggressive: false, patternBoostFrames: 0, shooter: false,
  fireCooldown: 0, fireInterval: 0, bulletCount: 0, bulletSpeed: 0, restEvery: 1, restFrames: 0, patternCycle: [],
  patternIndex: 0, burstPhase: 0, moveTempo: 1, moveTempoTarget: 1, moveTempoLock: 0,
});

const item = (r: number, c: number): Item => ({ r, c, phase: 0, life: ITEM_DESPAWN_FRAMES });
/**
 * Candidates are flat indices, row times columns plus column: (5, 7) is 5·12 + 7 = 67.
 */
const has = (cells: number[], r: number, c: number): boolean => cells.includes(r * G.overlay.cols + c);

beforeEach(() => {
  resetState();
  installManualPlatform(7);
  installView({ measureZone: () => ({ width: 390, height: 700 }) });
  smallField();
});

describe('schedule rule', () => {
  // Both ranges span 421 whole values. With u = 0.999999, floor(0.999999 · 421) = 420, giving 360
  // + 420 = 780 and 300 + 420 = 720; without the + 1 in `delayFrames` the upper end would be
  // missed.
  it.each([
    { u: 0, clock: 360, speed: 300 },
    { u: 0.999999, clock: 780, speed: 720 },
  ])('default delays reach both ends of the range (u = $u)', ({ u, clock, speed }) => {
    platform.random = () => u;
    G.frame = 1000;
    scheduleClockSpawn();
    scheduleSpeedSpawn();
    expect(G.nextClockSpawnFrame).toBe(1000 + clock);
    expect(G.nextSpeedSpawnFrame).toBe(1000 + speed);
  });

  // Bounds are absolute frames, so this counts on `G.frame` being 0 after the reset. Scheduling
  // never raises the spawn count, so the limit does not cut the 500 draws short.
  it('keeps every delay inside the given range', () => {
    for (let i = 0; i < 500; i++) {
      scheduleClockSpawn(240, 540);
      expect(G.nextClockSpawnFrame).toBeGreaterThanOrEqual(240);
      expect(G.nextClockSpawnFrame).toBeLessThanOrEqual(540);
    }
  });

  it('changes nothing once two of a kind have appeared this stage', () => {
    G.clockSpawnedThisStage = 2;
    G.speedSpawnedThisStage = 2;
    G.nextClockSpawnFrame = 5;
    G.nextSpeedSpawnFrame = 6;
    scheduleClockSpawn();
    scheduleSpeedSpawn();
    expect([G.nextClockSpawnFrame, G.nextSpeedSpawnFrame]).toEqual([5, 6]);
  });
});

describe('candidate cells', () => {
  it('are interior unrevealed cells at Manhattan distance 4 or more from the cursor', () => {
    G.px = 3;
    G.py = 5;
    // Distance 8 from the cursor, so only being revealed can rule this cell out.
    setCell(G.overlay, 8, 8, REVEALED);
    G.trail = [[6, 6]]; // trail cells are unrevealed and may take an item
    const cells = itemCandidates();
    for (const i of cells) {
      const r = Math.floor(i / 12);
      const c = i % 12;
      expect(r >= 1 && r <= 10 && c >= 1 && c <= 10).toBe(true);
      expect(Math.abs(c - 3) + Math.abs(r - 5)).toBeGreaterThanOrEqual(4);
    }
    expect(has(cells, 8, 8)).toBe(false);
    expect(has(cells, 6, 6)).toBe(true);
    expect(has(cells, 5, 6)).toBe(false); // distance 3
    expect(has(cells, 5, 7)).toBe(true); // distance 4
    // Distance 10 from the cursor: only the border rule excludes it.
    expect(has(cells, 0, 8)).toBe(false);
  });

  it('keep at least 4 cells of Euclidean distance from every opponent centre', () => {
    G.enemies = [opponentAt(55, 55)]; // the centre of cell (5, 5)
    const cells = itemCandidates();
    // Its centre is (95, 55), so dx² = 40² = 1600, and the strict `<` against 1600 lets it
    // through.
    expect(has(cells, 5, 9)).toBe(true); // exactly 4·CELL away
    expect(has(cells, 5, 8)).toBe(false);
    expect(has(cells, 8, 8)).toBe(true); // 3·√2 cells ≈ 4.24
    expect(has(cells, 7, 8)).toBe(false); // √13 cells ≈ 3.6
  });

  it('only the speed item avoids the other kind', () => {
    G.timerVal = 60;
    G.speedItem = item(6, 6);
    // A draw of 0 picks the first candidate and gives phase 0.
    platform.random = () => 0;
    // force the only candidate to be (6, 6): reveal everything else
    G.overlay.cells.fill(REVEALED);
    setCell(G.overlay, 6, 6, 0);
    spawnClockItem();
    expect(G.clockItem).toMatchObject({ r: 6, c: 6 });
    // The slot must be empty, or the attempt would stop at the existing item before it ever looked
    // at the clock's cell.
    G.speedItem = null;
    spawnSpeedItem();
    expect(G.speedItem).toBeNull();
  });
});

describe('spawn attempts', () => {
  it('wait 45 displayed frames while the timer shows more than 60 seconds', () => {
    G.timerVal = 61;
    G.frame = 100;
    spawnClockItem();
    spawnSpeedItem();
    expect(G.clockItem).toBeNull();
    expect(G.speedItem).toBeNull();
    expect([G.nextClockSpawnFrame, G.nextSpeedSpawnFrame]).toEqual([145, 145]);
  });

  it('create a full-life item on a candidate and count it, at 60 seconds', () => {
    G.timerVal = 60;
    spawnClockItem();
    // Inside this test `it` is the item and hides vitest's function.
    const it = G.clockItem!;
    expect(it.life).toBe(600);
    expect(it.phase).toBeGreaterThanOrEqual(0);
    expect(it.phase).toBeLessThan(Math.PI * 2);
    expect(itemCandidates().length).toBeGreaterThan(0);
    expect(G.clockSpawnedThisStage).toBe(1);
  });

  it('without a candidate retry 180 to 360 frames later', () => {
    G.overlay.cells.fill(REVEALED);
    G.frame = 50;
    spawnSpeedItem();
    expect(G.speedItem).toBeNull();
    // 50 + 180 to 50 + 360. The failed attempt leaves the count at 0, so it uses up none of the
    // stage's two.
    expect(G.nextSpeedSpawnFrame).toBeGreaterThanOrEqual(230);
    expect(G.nextSpeedSpawnFrame).toBeLessThanOrEqual(410);
    expect(G.speedSpawnedThisStage).toBe(0);
  });

  it.each([
    { what: 'an item of the kind exists', set: () => { G.clockItem = item(3, 3); } },
    { what: 'the state is not playing', set: () => { G.state = 'paused'; } },
    { what: 'two have appeared', set: () => { G.clockSpawnedThisStage = 2; } },
  ])('do nothing when $what', ({ set }) => {
    set();
    const before = G.clockItem;
    // An arbitrary mark: these refusals return before any rescheduling, unlike the timer lock,
    // which moves the next attempt on.
    G.nextClockSpawnFrame = 7;
    spawnClockItem();
    expect(G.clockItem).toBe(before);
    expect(G.nextClockSpawnFrame).toBe(7);
  });
});

describe('per-frame update', () => {
  it('ages the item by frameScale and removes it at the end of its life, then reschedules 180 to 300 ahead', () => {
    spawnClockItem();
    G.clockItem!.phase = 0;
    G.frameScale = 2;
    // Life falls by `frameScale`, not by frames: 600 − 299·2 = 2, and the next update brings it to
    // 0, which already counts as expired.
    for (let i = 0; i < 299; i++) updateClockItem();
    expect(G.clockItem!.life).toBe(2);
    expect(G.clockItem!.phase).toBeCloseTo(299 * 0.16, 6);
    G.frame = 1000;
    updateClockItem();
    expect(G.clockItem).toBeNull();
    expect(G.nextClockSpawnFrame).toBeGreaterThanOrEqual(1180);
    expect(G.nextClockSpawnFrame).toBeLessThanOrEqual(1300);
  });

  it('spawns at most two of each kind per stage, expired ones included', () => {
    G.frameScale = 1;
    let spawned = 0;
    for (let f = 0; f < 20_000; f++) {
      G.frame = f;
      const had = G.speedItem;
      updateSpeedItem();
      // Expiry and spawning never share one update, so comparing before and after catches each
      // appearance.
      if (!had && G.speedItem) spawned++;
    }
    expect(spawned).toBe(2);
    expect(G.speedSpawnedThisStage).toBe(2);
  });

  it('runs a due attempt only from the next attempt frame on', () => {
    G.nextClockSpawnFrame = 10;
    G.frame = 9;
    updateClockItem();
    expect(G.clockItem).toBeNull();
    G.frame = 10;
    updateClockItem();
    expect(G.clockItem).not.toBeNull();
  });
});

describe('grants', () => {
  it('the clock adds 15 seconds without a cap, counts, and reacts in order', () => {
    const calls = installRecorder();
    G.timerVal = 90;
    // The grant skips the tally when there are no stage metrics, so they have to exist here.
    G.stageMetrics = { stageNumber: 1, scoreBefore: 0, startedAt: 0, clocksCollected: 0, speedItemsCollected: 0, deaths: 0 };
    G.clockItem = item(4, 5);
    G.frame = 200;
    grantClockBonus();
    expect(G.timerVal).toBe(105);
    expect(G.stageMetrics.clocksCollected).toBe(1);
    expect(calls.map((c) => c.name).filter((n) => n !== 'applyImpactFx')).toEqual(['updateHUD', 'sfxItemClock', 'showFx']);
    expect(calls.find((c) => c.name === 'showFx')!.args).toEqual(['+15 SEC', '#88FFFF']);
    expect(G.flashTint).toBe('120,255,255');
    // 42 coloured sparks plus 20 white ones, from the centre of row 4, column 5.
    expect(G.parts).toHaveLength(62);
    expect(G.parts[0]).toMatchObject({ x: 55, y: 45, col: '#88FFFF' });
    expect(G.clockItem).toBeNull();
    expect(G.nextClockSpawnFrame).toBeGreaterThanOrEqual(560);
    expect(G.nextClockSpawnFrame).toBeLessThanOrEqual(980);
  });

  it('the speed boost runs 300 displayed frames and a second pick-up restarts it, never extends it', () => {
    const calls = installRecorder();
    G.speedItem = item(2, 2);
    G.frame = 1000;
    grantSpeedBonus();
    expect(G.speedBoostUntilFrame).toBe(1300);
    expect(calls.map((c) => c.name)).toEqual(['sfxItemSpeed', 'showFx']); // no HUD refresh
    G.frame = 1100;
    G.speedItem = item(3, 3);
    grantSpeedBonus();
    // 1100 + 300, not 1300 + 300: time left from the first pick-up is not added.
    expect(G.speedBoostUntilFrame).toBe(1400);
    G.frame = 1399;
    expect(isSpeedBoostActive()).toBe(true);
    G.frame = 1400;
    expect(isSpeedBoostActive()).toBe(false);
    // Two pick-ups of 48 + 22 sparks each; nothing here ages the particles away.
    expect(G.parts).toHaveLength(140);
    expect(G.nextSpeedSpawnFrame).toBeGreaterThanOrEqual(1400);
    expect(G.nextSpeedSpawnFrame).toBeLessThanOrEqual(1820);
  });

  it('without an item on the field grant nothing', () => {
    grantClockBonus();
    grantSpeedBonus();
    expect(G.timerVal).toBe(60);
    expect(G.speedBoostUntilFrame).toBe(0);
  });
});

describe('in a running game', () => {
  it('the first items appear within 45 displayed frames after the timer first shows 60', () => {
    // Drops the small field set up before each test, so the game builds its own.
    resetState();
    const mp = installManualPlatform(3);
    installView({ measureZone: () => ({ width: 390, height: 700 }) });
    calcGrid();
    startGame();
    let ts = 0;
    let shownSixty = -1;
    while (G.clockItem === null || G.speedItem === null) {
      ts += 16.666;
      mp.advance(16.666);
      mp.frameAt(ts);
      if (G.timerVal > 60) {
        expect(G.clockItem).toBeNull();
        expect(G.speedItem).toBeNull();
      } else if (shownSixty < 0) {
        shownSixty = G.frame;
      }
      // Ends the loop with a failure if an item never comes.
      expect(G.frame).toBeLessThan(10_000);
    }
    expect(G.state).toBe('playing');
    // An attempt refused on the last frame above 60 is retried 45 frames later, which bounds the
    // wait as long as a candidate cell exists.
    expect(G.frame - shownSixty).toBeLessThanOrEqual(45);
  });
});
