/*
 * Checks how single cursor steps lay, cut, close and wind back a trail, and how boost and webs
 * change the move speed. The setup builds a real grid with the cursor in the bottom-left corner,
 * and the tests drive stepForward and stepRetract directly, without the game loop. A step reads
 * G.dir and the held grid and leaves its result in G.trail, the cursor and the entry cell. Closing
 * a trail runs the real capture, so the opponent placed mid-field matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform } from '../platform/manual';
import { REVEALED, SAFE_LINE } from './constants';
import { getMoveSpeedMultiplier, stepForward, stepRetract } from './cursor';
import { buildGrid, calcGrid, cellAt, setCell } from './grid';
import { G, resetState } from './state';
import type { Dir, WebField } from './types';
import { smallAt } from '../testing/field';
import { installView } from './view';

beforeEach(() => {
  resetState();
  installManualPlatform(3);
  installView({ measureZone: () => ({ width: 390, height: 700 }) }); // CELL 4, 97 x 175
  calcGrid();
  buildGrid();
  G.state = 'playing';
  G.px = 0;
  G.py = G.ROWS - 1;
  G.entryC = 0;
  G.entryR = G.ROWS - 1;
  // one opponent mid-field keeps the big region dark, so small captures never clear the stage
  G.enemies = [smallAt(190, 300)];
});

/**
 * Each letter is one step, with the direction set again every time because a capture clears it.
 */
function walk(dirs: string): void {
  for (const d of dirs) {
    G.dir = d as Dir;
    stepForward();
  }
}

describe('stepForward', () => {
  it('stays put against the outer edge', () => {
    walk('LD');
    expect([G.py, G.px]).toEqual([G.ROWS - 1, 0]);
    expect(G.trail).toEqual([]);
  });

  // regression: after a resize outside play the zone grew past the held grid and the cursor walked off it
  it('is bounded by the grid actually held, not by a newer zone size', () => {
    // Only the zone size grows; the held grid keeps its old dimensions, as it would after a resize
    // outside play.
    G.COLS += 5;
    G.ROWS += 5;
    G.px = G.overlay.cols - 1;
    walk('R');
    expect(G.px).toBe(G.overlay.cols - 1);
    G.px = 0;
    walk('D');
    expect(G.py).toBe(G.overlay.rows - 1);
  });

  it('runs along the safe line and across revealed ground without a trail', () => {
    setCell(G.overlay, G.ROWS - 2, 1, REVEALED);
    // Ends at column 3 - 2 = 1 and steps up onto the revealed cell, which needs no trail.
    walk('RRRLLU');
    expect(G.trail).toEqual([]);
    expect([G.py, G.px]).toEqual([G.ROWS - 2, 1]);
  });

  it('starts a trail from safe ground with the previous cell as entry', () => {
    walk('RRU');
    expect(G.trail).toEqual([[G.ROWS - 2, 2]]);
    expect([G.entryR, G.entryC]).toEqual([G.ROWS - 1, 2]);
  });

  it('cuts a loop back to an older visit in one step', () => {
    const R = G.ROWS - 1;
    // Up three, right one, down one: the cursor ends right beside the trail's second cell.
    walk('RRUUURD');
    expect(G.trail).toEqual([[R - 1, 2], [R - 2, 2], [R - 3, 2], [R - 3, 3], [R - 2, 3]]);
    walk('L'); // onto the trail's second cell
    // The cell stepped onto stays as the trail's new end; the three laid after it are dropped.
    expect(G.trail).toEqual([[R - 1, 2], [R - 2, 2]]);
    expect([G.py, G.px]).toEqual([R - 2, 2]);
  });

  it('reversing drops the last cell, like a retract', () => {
    walk('RRUUU');
    walk('D');
    expect(G.trail.length).toBe(2);
    expect([G.py, G.px]).toEqual([G.ROWS - 3, 2]);
  });

  it.each([
    ['the outer ring', 'RRULL', 0],
    ['an interior safe line', 'RRUUL', SAFE_LINE],
    ['a revealed cell', 'RRUUL', REVEALED],
  ])('closes the trail on %s', (_name, path, value) => {
    // A value of 0 marks the outer ring case, where the grid needs no extra cell.
    if (value) setCell(G.overlay, G.ROWS - 3, 1, value);
    walk(path.slice(0, -1));
    expect(G.trail.length).toBeGreaterThan(0);
    walk(path.slice(-1));
    expect(G.trail).toEqual([]);
    // Shows that a capture ran: an emptied trail alone could also mean that it was wound back.
    expect(cellAt(G.overlay, G.ROWS - 2, 2)).toBe(SAFE_LINE);
  });

  it('starts a trail from an unrevealed cell without a trail (after a rebuild) onto safe ground', () => {
    // An interior cell that is still dark, with no trail: the step onto the ring starts a trail
    // instead of closing one.
    G.py = 1;
    G.px = 1;
    G.entryR = 1;
    G.entryC = 1;
    walk('U');
    expect(G.trail).toEqual([[0, 1]]);
    expect([G.entryR, G.entryC]).toEqual([1, 1]);
  });

  it('grants an item on the destination after the move, also when the step starts a trail', () => {
    const granted: string[] = [];
    // Both items share the cell that the third step enters, which is also the trail's first cell.
    G.clockItem = { r: G.ROWS - 2, c: 2, phase: 0, life: 600 };
    G.speedItem = { r: G.ROWS - 2, c: 2, phase: 0, life: 600 };
    G.timerVal = 30;
    walk('RRU');
    granted.push(G.clockItem ? 'clock left' : 'clock taken', G.speedItem ? 'speed left' : 'speed taken');
    expect(granted).toEqual(['clock taken', 'speed taken']);
    expect(G.trail).toEqual([[G.ROWS - 2, 2]]);
  });
});

describe('stepRetract', () => {
  it('winds a trail of n cells back in n steps onto the entry cell and never grants', () => {
    walk('RRUUUR');
    const n = G.trail.length;
    // Placed on the trail only after it was laid, so just the way back passes over it.
    G.clockItem = { r: G.ROWS - 3, c: 2, phase: 0, life: 600 };
    G.dir = null;
    for (let i = 0; i < n; i++) stepRetract();
    expect(G.trail).toEqual([]);
    expect([G.py, G.px]).toEqual([G.entryR, G.entryC]);
    expect(G.clockItem).not.toBeNull();
    stepRetract(); // nothing left: nothing happens
    expect([G.py, G.px]).toEqual([G.entryR, G.entryC]);
  });
});

describe('getMoveSpeedMultiplier', () => {
  // The slow radius of 62 decides, not r: an offset of 62 still slows, while 63 does not although
  // it is within 70.
  const web = (x: number, y: number): WebField => ({ x, y, r: 70, slowRadius: 62, slowMul: 0.5, life: 360, maxLife: 360, phase: 0 });
  it.each([
    ['nominal', false, [], 1],
    ['boost', true, [], 1.5],
    ['inside a web, boundary included', false, [[62, 0]], 0.5],
    ['boost inside a web', true, [[10, 0]], 0.75],
    ['two overlapping webs slow once', false, [[0, 0], [5, 5]], 0.5],
    ['outside every web', false, [[63, 0]], 1],
  ])('%s', (_n, boost, offsets, m) => {
    G.px = 40;
    G.py = 40;
    // Centre of cell 40 with 4 px cells: 162, the point from which the offsets are measured.
    const cx = 40 * 4 + 2;
    const cy = 40 * 4 + 2;
    G.webFields = (offsets as number[][]).map(([dx, dy]) => web(cx + dx!, cy + dy!));
    G.speedBoostUntilFrame = boost ? G.frame + 10 : 0;
    // Boost and web multiply, 1.5 * 0.5 = 0.75, but two webs still give 0.5 and not 0.25.
    expect(getMoveSpeedMultiplier()).toBe(m);
  });
});
