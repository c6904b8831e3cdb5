import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform } from '../platform/manual';
import { captureArea, captureScore } from './capture';
import { cellAt, makeGrid, setCell } from './grid';
import { G, resetState } from './state';
import type { Cell, ContinueSnapshot, Enemy, Grid } from './types';
import { installRecorder } from './view';
import { smallAt } from '../testing/field';
import { rowsOf } from '../testing/grids';

const CELL = 4;

const enemyAt = (r: number, c: number): Enemy => smallAt(c * CELL + CELL / 2, r * CELL + CELL / 2);

/** Sets up a grid from digit rows, with the trail as listed and the cursor on `cursor`. */
function setup(rows: string[], trail: Cell[], cursor: Cell): Grid {
  const g = makeGrid(rows.length, rows[0]!.length);
  rows.forEach((row, r) => [...row].forEach((ch, c) => setCell(g, r, c, Number(ch))));
  G.overlay = g;
  G.ROWS = g.rows;
  G.COLS = g.cols;
  G.CELL = CELL;
  G.W = g.cols * CELL;
  G.H = g.rows * CELL;
  G.trail = trail;
  [G.py, G.px] = cursor;
  G.state = 'playing';
  return g;
}

beforeEach(() => {
  resetState();
  installManualPlatform(11);
  installRecorder();
});

describe('captureArea', () => {
  it('reveals exactly the regions no opponent reaches, and turns the trail into safe line', () => {
    // a vertical trail down column 3 splits the interior; the opponent sits in the right part
    const g = setup(
      ['2222222', '2000002', '2000002', '2000002', '2222222'],
      [[1, 3], [2, 3], [3, 3]],
      [4, 3],
    );
    G.enemies = [enemyAt(2, 5)];
    G.dir = 'D';
    G.pressedDirs.add('D');
    G.swipeActive = true;
    captureArea();
    expect(rowsOf(g)).toEqual(['2222222', '2112002', '2112002', '2112002', '2222222']);
    expect(G.trail).toEqual([]);
    expect([G.dir, G.pressedDirs.size, G.swipeActive, G.swipeMoved]).toEqual([null, 0, false, false]);
    expect(G.score).toBe(captureScore(6, 1));
  });

  it('regions touching only at a corner are separate', () => {
    const g = setup(['22222', '20122', '21022', '22222'], [], [0, 0]);
    G.trail = [[1, 2]]; // already revealed cell stands in for a one-cell trail
    G.enemies = [enemyAt(2, 2)];
    captureArea();
    expect(rowsOf(g)).toEqual(['22222', '21222', '21022', '22222']);
  });

  it('an opponent over safe ground protects nothing; one beyond the grid counts at the nearest interior cell', () => {
    // column 5 is an old safe line; the opponent in column 6 keeps that strip dark
    const rows = ['22222222', '20000202', '20000202', '22222222'];
    const g = setup(rows, [[1, 1]], [0, 1]);
    G.enemies = [enemyAt(0, 0), enemyAt(1, 6)]; // the first sits over the ring: clamped onto the new safe line
    captureArea();
    expect(rowsOf(g)).toEqual(['22222222', '22111202', '21111202', '22222222']);

    const g2 = setup(rows, [[1, 1]], [0, 1]);
    const far = enemyAt(2, 6);
    far.x = 40; // beyond the grid's right edge
    G.enemies = [far];
    captureArea();
    expect(rowsOf(g2)).toEqual(['22222222', '22111202', '21111202', '22222222']);
  });

  it('a trail enclosing nothing free of opponents reveals nothing and scores nothing', () => {
    const g = setup(['22222', '20002', '20002', '22222'], [[1, 1]], [0, 1]);
    G.enemies = [enemyAt(2, 3), enemyAt(1, 3)];
    G.gaugeVal = 5;
    captureArea();
    expect(rowsOf(g)).toEqual(['22222', '22002', '20002', '22222']);
    expect([G.score, G.gaugeVal]).toEqual([0, 5]);
  });

  it.each([
    [5, 1, 448],
    [5, 5, 840],
    [1, 1, 17],
  ])('a closed region of side %i at stage %i scores %i', (side, stage, points) => {
    // the trail runs down column side+1, sealing a side x side block in the top-left from the opponent
    const cols = side + 4;
    const rows = ['2'.repeat(cols), ...Array.from({ length: side }, () => '2' + '0'.repeat(cols - 2) + '2'), '2'.repeat(cols)];
    setup(rows, Array.from({ length: side }, (_, i): Cell => [1 + i, side + 1]), [side + 1, side + 1]);
    G.enemies = [enemyAt(1, cols - 2)];
    G.stage = stage;
    captureArea();
    expect(G.score).toBe(points);
  });

  it.each([
    [25, 1, 448],
    [25, 5, 840],
    [1, 1, 17],
    [0, 3, 0],
  ])('%i cells at stage %i score %i', (cells, stage, points) => {
    expect(captureScore(cells, stage)).toBe(points);
  });

  it('at a revealed share of exactly 0.80 the gauge stands at 88 and the stage clears', () => {
    // interior 10 x 10: the trail on row 9 cuts off rows 1-8 (80 cells) from the opponent on row 10
    const rows = ['222222222222', ...Array.from({ length: 10 }, () => '200000000002'), '222222222222'];
    setup(rows, Array.from({ length: 10 }, (_, i): Cell => [9, 1 + i]), [9, 11]);
    G.enemies = [enemyAt(10, 5)];
    captureArea();
    expect(G.gaugeVal).toBeCloseTo(88, 10);
    expect(G.state).toBe('clear');
  });

  it('runs its steps in order through the view and saves the snapshot before the stage clear drops it', () => {
    let held: ContinueSnapshot | null = null;
    const calls = installRecorder({ sfxClear: () => void (held = G.continueSnapshot) });
    const rows = ['2222222', '2000002', '2000002', '2222222'];
    setup(rows, [[1, 1], [2, 1]], [3, 1]);
    G.enemies = [];
    captureArea(); // reveals everything: clears the stage
    const names = calls.map((c) => c.name);
    expect(names.slice(0, 7)).toEqual([
      'updateGaugeBar', 'updateHUD', 'sfxCapture', 'haptic', 'drawBG', 'updatePctDisp', 'startGoalFlash',
    ]);
    expect(calls.find((c) => c.name === 'updatePctDisp')!.args[0]).toBeCloseTo(8 / 10, 10);
    expect(G.goalFlashDone).toBe(true);
    expect(G.state).toBe('clear');
    // the snapshot held when the clear began was the capture's grid (trail as safe line), not the cleared one
    const snap = held as ContinueSnapshot | null;
    expect(snap && cellAt(snap.overlay, 1, 1)).toBe(2);
    expect(cellAt(G.overlay, 1, 1)).toBe(1);
    // and the clear dropped it: a continue from the goal would clear the stage again
    expect(G.continueSnapshot).toBeNull();
  });

  it('throws its particles from the cursor', () => {
    setup(['2222222', '2000002', '2000002', '2222222'], [[1, 1]], [0, 1]);
    G.enemies = [enemyAt(2, 4)];
    captureArea();
    expect(G.parts).toHaveLength(18);
    expect(G.parts.every((p) => p.x === 1 * CELL + CELL / 2 && p.y === CELL / 2 && p.col === '#FF88CC')).toBe(true);
  });

  it('grants items on the trail and inside revealed ground after the score, clock first', () => {
    const rows = ['2222222', '2000002', '2000002', '2222222'];
    setup(rows, [[1, 1], [2, 1]], [3, 1]);
    G.enemies = [enemyAt(1, 5)];
    G.timerVal = 30;
    G.clockItem = { r: 2, c: 1, phase: 0, life: 100 }; // on the trail
    G.speedItem = { r: 1, c: 5, phase: 0, life: 100 }; // in the opponent's region: stays
    captureArea();
    expect(G.clockItem).toBeNull();
    expect(G.speedItem).not.toBeNull();
  });
});
