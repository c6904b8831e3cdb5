/*
 * Checks opponent movement by placing opponents, trail and cursor directly in the shared game
 * state G, running moveEnemies and reading the results back from the same objects. One update
 * takes each opponent through steering, boss tempo, spin and then sub-steps that test walls,
 * ground and contact in that order; a boss counts down to its volley last. A contact costs a life
 * and stops the whole update. Random draws are scripted where a tempo decision is checked, and the
 * field is set up anew before each test, so the expected numbers can be worked out by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REVEALED, SAFE_LINE } from '../game/constants';
import * as flow from '../game/flow';
import { setCell } from '../game/grid';
import { loop } from '../game/loop';
import { G } from '../game/state';
import {
  enemyHitRadius, grantSpawnProtection, isSpawnProtected, maxSubStep, moveEnemies, pointSegmentDistSq,
  pushEnemiesAwayFromCell,
} from './motion';
import { bossAt, centreOf, scriptRandom, setupField, smallAt } from '../testing/field';

let mp: ReturnType<typeof setupField>;
beforeEach(() => {
  mp = setupField(21); // CELL 4, 97 x 175 cells, 390 x 700 px
  G.lives = 3;
});

describe('pointSegmentDistSq', () => {
  // The foot of the perpendicular is held between both ends. In the diagonal case the share along
  // the segment is 4 / 8 = 0.5, so the foot is (1, 1) and the squared distance to (0, 2) is 2.
  it.each([
    { name: 'degenerate segment', args: [3, 4, 0, 0, 0, 0], d2: 25 },
    { name: 'foot inside the segment', args: [5, 3, 0, 0, 10, 0], d2: 9 },
    { name: 'beyond the end', args: [13, 4, 0, 0, 10, 0], d2: 25 },
    { name: 'before the start', args: [-3, 0, 0, 0, 10, 0], d2: 9 },
    { name: 'diagonal', args: [0, 2, 0, 0, 2, 2], d2: 2 },
  ])('$name', ({ args, d2 }) => {
    const [px, py, ax, ay, bx, by] = args as [number, number, number, number, number, number];
    expect(pointSegmentDistSq(px, py, ax, ay, bx, by)).toBeCloseTo(d2, 12);
  });
});

describe('sizes', () => {
  // The radius is 0.32 of the body, held between 0.9 and 1.6 cells. With CELL 4, a body of 24
  // gives 7.68 and is cut to 6.4; a body of 10 gives 3.2 and is raised to 3.6.
  it.each([
    { cell: 4, r: 24, rho: 6.4 },
    { cell: 4, r: 26.88, rho: 6.4 },
    { cell: 4, r: 10, rho: 3.6 },
    { cell: 4, r: 11.2, rho: 3.6 },
    { cell: 10, r: 52, rho: 16 },
    { cell: 10, r: 22, rho: 9 },
  ])('hit radius with CELL $cell and body $r is $rho', ({ cell, r, rho }) => {
    expect(enemyHitRadius(r, cell)).toBeCloseTo(rho, 10);
  });

  // The step is 0.35 of a cell but at least 0.9 px: CELL 2 would give 0.7 and is raised.
  it.each([
    [2, 0.9], [4, 1.4], [10, 3.5],
  ])('longest sub-step with CELL %i is %f px', (cell, len) => {
    expect(maxSubStep(cell)).toBeCloseTo(len, 10);
  });
});

describe('steering and chase boost', () => {
  it('an aggressive opponent steers toward the cursor cell and is clamped to 4.5', () => {
    G.px = 90;
    G.py = 10; // cursor up and to the right
    // The cursor cell's centre is (362, 42). 4.7 + 0.03 passes the cap and becomes 4.5, while dy
    // takes one plain steering step upward.
    const e = smallAt(200, 400, { aggressive: true, dx: 4.7, dy: 1 });
    G.enemies = [e];
    moveEnemies();
    expect(e.dx).toBe(4.5);
    expect(e.dy).toBeCloseTo(1 - 0.03, 12);
  });

  it('steers by frameScale and 1.55 during a chase boost, up to 4.5 x 1.55', () => {
    G.frameScale = 2;
    G.px = 90;
    G.py = 170;
    // The boost falls from 10 to 8 and still runs, so it steers even a plain opponent. 6.9 + 0.03
    // x 1.55 x 2 = 6.993 is cut to 6.975.
    const e = smallAt(200, 400, { dx: 6.9, dy: 0, patternBoostFrames: 10 });
    G.enemies = [e];
    moveEnemies();
    expect(e.patternBoostFrames).toBe(8);
    expect(e.dx).toBeCloseTo(4.5 * 1.55, 12);
    expect(e.dy).toBeCloseTo(0.03 * 1.55 * 2, 12);
  });

  it('the boost may end below 0; then a plain opponent keeps its speed, an aggressive one is clamped', () => {
    // 0.5 - 1 leaves -0.5, so the boost is already over when steering is decided. The speed cap is
    // applied only while steering, which is why the plain opponent keeps 6.5.
    const plain = smallAt(200, 300, { dx: 6.5, patternBoostFrames: 0.5 });
    const aggr = smallAt(200, 500, { dx: 6.5, patternBoostFrames: 0.5, aggressive: true });
    G.enemies = [plain, aggr];
    moveEnemies();
    expect(plain.patternBoostFrames).toBe(-0.5);
    expect(plain.dx).toBe(6.5);
    expect(aggr.dx).toBe(4.5);
  });

  it('spins the boss by 0.05 and small opponents by 0.06 per frameScale unit', () => {
    G.frameScale = 1.5;
    const boss = bossAt(200, 300, { rot: 1 });
    // The angle is not wrapped: 7 is already more than a full turn and simply grows to 7.09.
    const s = smallAt(100, 500, { rot: 7 });
    G.enemies = [boss, s];
    moveEnemies();
    expect(boss.rot).toBeCloseTo(1.075, 12);
    expect(s.rot).toBeCloseTo(7.09, 12);
  });
});

describe('boss tempo', () => {
  // Draws are used in the order phase, slow depth, lock. In the first row 0.5 is below 0.78, so
  // the target is 0.14 + 0.14 x 0.5 = 0.21 and the lock 90 + 35. In the second, 0.78 is not below
  // 0.78, so the boss goes on cruising. The last two count as slow already and draw only for the
  // lock.
  it.each([
    { name: 'cruise, slow pick', target: 1, tempo: 1, draws: [0.5, 0.5, 0.5], newTarget: 0.21, lock: 125 },
    { name: 'cruise, cruise pick', target: 1, tempo: 1, draws: [0.78, 0], newTarget: 1, lock: 72 },
    { name: 'cruise but still slow', target: 1, tempo: 0.8, draws: [0.99], newTarget: 1, lock: 72 + 69 },
    { name: 'slow phase ends', target: 0.2, tempo: 0.3, draws: [0], newTarget: 1, lock: 72 },
  ])('decision: $name', ({ target, tempo, draws, newTarget, lock }) => {
    const rng = scriptRandom(draws);
    // A lock of 0.4 drops to -0.6 in this frame, which forces a decision. The new lock replaces
    // that remainder instead of being added to it.
    const boss = bossAt(200, 300, { moveTempoTarget: target, moveTempo: tempo, moveTempoLock: 0.4 });
    G.enemies = [boss];
    moveEnemies();
    expect(rng.draws()).toBe(draws.length);
    expect(boss.moveTempoTarget).toBeCloseTo(newTarget, 12);
    expect(boss.moveTempoLock).toBe(lock);
    // Slowing down closes the gap twice as fast as speeding up. The rate is chosen after the
    // decision, so it already follows the new target.
    const lerp = newTarget < tempo ? 0.18 : 0.09;
    expect(boss.moveTempo).toBeCloseTo(tempo + (newTarget - tempo) * lerp, 12);
  });

  it('scales only the displacement, and counts the lock down without a decision', () => {
    const boss = bossAt(200, 300, { dx: 1, dy: 0, moveTempo: 0.5, moveTempoTarget: 0.5, moveTempoLock: 50 });
    G.enemies = [boss];
    // With an empty script, the draw count of 0 proves that no decision was taken while the lock
    // still runs.
    const rng = scriptRandom([]);
    moveEnemies();
    expect(rng.draws()).toBe(0);
    expect(boss.moveTempoLock).toBe(49);
    expect(boss.x).toBeCloseTo(200.5, 12);
  });

  it('rises by the share 0.09 x frameScale of the gap', () => {
    G.frameScale = 2;
    const boss = bossAt(200, 300, { moveTempo: 0.2, moveTempoTarget: 1, moveTempoLock: 50 });
    G.enemies = [boss];
    moveEnemies();
    expect(boss.moveTempo).toBeCloseTo(0.2 + 0.8 * 0.18, 12);
  });
});

describe('opponent pace', () => {
  // the first game's guide halves every opponent's displacement; steering, spin and the fire countdown keep time
  it.each([1, 0.5])('at pace %d a boss, a plain and an aggressive opponent move that share of their way', (pace) => {
    G.opponentPace = pace;
    const b = bossAt(200, 300, { dx: 2, dy: 0, moveTempo: 1, moveTempoTarget: 1, moveTempoLock: 50, fireCooldown: 80 });
    const s = smallAt(300, 200, { dx: 3, dy: 0 });
    // Steering comes before the pace: dx becomes 1.5 - 0.03 = 1.47 at either pace, and at 0.5 the
    // opponent then moves 0.735 px.
    const a = smallAt(200, 500, { dx: 1.5, dy: 0, aggressive: true });
    G.enemies = [b, s, a];
    G.px = 0;
    G.py = 0; // aggressive steering pulls up and to the left
    moveEnemies();
    expect(b.x).toBeCloseTo(200 + 2 * pace, 12);
    expect(s.x).toBeCloseTo(300 + 3 * pace, 12);
    expect(a.dx).toBeCloseTo(1.47, 12);
    expect(a.x).toBeCloseTo(200 + 1.47 * pace, 12);
    expect(b.fireCooldown).toBe(79);
    expect(b.rot).toBeCloseTo(0.05, 12);
  });
});

describe('walls and ground', () => {
  it('bounces off a wall and presses against it for the rest of the frame', () => {
    G.frameScale = 2;
    // The 6 px of this frame are split into five sub-steps of 1.2 px. The first would reach 9.8
    // and is set to 10 with dx turned to 3; the other four still push left and are clamped again.
    const e = smallAt(11, 300, { dx: -3, dy: 0 });
    G.enemies = [e];
    moveEnemies();
    expect(e.x).toBe(10);
    expect(e.dx).toBe(3);
  });

  it('wall then ground on one sub-step leaves dx negative at the left wall', () => {
    // the cell under the clamped centre (column 2) is revealed
    setCell(G.overlay, 75, 2, REVEALED);
    // The step to 9.5 is clamped to 10 and turns dx to 1. The ground test then reads column 2,
    // turns dx back to -1 and restores the position from before the step.
    const e = smallAt(10.5, 301, { dx: -1, dy: 0 });
    G.enemies = [e];
    moveEnemies();
    expect(e.dx).toBe(-1);
    expect([e.x, e.y]).toEqual([10.5, 301]);
  });

  it('ground reverses both components, restores the position and drops the rest of the frame', () => {
    setCell(G.overlay, 75, 52, SAFE_LINE);
    // from x 206 the second sub-step of 1.2 px enters column 52 (x >= 208)
    const e = smallAt(206, 302, { dx: 3.6, dy: 0.3 });
    G.enemies = [e];
    G.trail = [[75, 53]]; // right behind the line: never tested in this frame
    moveEnemies();
    // The first sub-step to 207.2 stands; the second, to 208.4, is undone. So the opponent rests
    // at 207.2 and the third is not taken.
    expect(e.dx).toBe(-3.6);
    expect(e.dy).toBe(-0.3);
    expect(e.x).toBeCloseTo(206 + 1.2, 12);
    expect(e.y).toBeCloseTo(302 + 0.1, 12);
    expect(G.lives).toBe(3);
  });

  it('a fast opponent never passes a one-cell line of safe line', () => {
    G.frameScale = 33.333 / 16.666;
    for (let r = 0; r < G.ROWS; r++) setCell(G.overlay, r, 60, SAFE_LINE);
    // The huge boost lasts through all 200 frames, and the cursor at column 96 keeps pulling
    // right. Even at about 14 px a frame, each sub-step stays within 1.4 px, well under the 4 px
    // line.
    const e = smallAt(200, 301, { dx: 6.9, dy: 0.2, patternBoostFrames: 1e9, aggressive: false });
    G.px = 96;
    G.enemies = [e];
    for (let i = 0; i < 200; i++) {
      moveEnemies();
      expect(e.x).toBeLessThan(240);
    }
  });

  it('an opponent held on revealed ground stays in place and costs no life', () => {
    setCell(G.overlay, 75, 50, REVEALED);
    const c = centreOf(75, 50);
    const e = smallAt(c.x, c.y, { dx: 1, dy: 0.5 });
    G.enemies = [e];
    // The trail centre is 4 px to the right, so a step to the right would come within the 3.6 px
    // hit radius. Ground is tested before contact and ends the move, so no life is lost.
    G.trail = [[75, 51]];
    // The velocity flips each frame, but a step either way still ends inside the same revealed
    // cell and is undone.
    for (let i = 0; i < 5; i++) moveEnemies();
    expect([e.x, e.y]).toEqual([c.x, c.y]);
    expect(G.lives).toBe(3);
  });
});

describe('contact', () => {
  it('the swept segment through a trail cell costs a life', () => {
    const t = centreOf(80, 40);
    G.trail = [[80, 40]];
    G.px = 40;
    G.py = 80;
    const e = smallAt(t.x - 1, t.y + 3.5, { dx: 1.3, dy: 0 }); // 3.5 px off: inside 3.6
    G.enemies = [e];
    moveEnemies();
    expect(G.lives).toBe(2);
    expect(G.trail).toEqual([]);
  });

  it('passes the trail just outside the hit radius', () => {
    const t = centreOf(80, 40);
    G.trail = [[80, 40]];
    G.px = 40;
    G.py = 80;
    // 3.7 px lies just beyond the hit radius of 3.6, and the sideways move never brings the
    // opponent closer.
    const e = smallAt(t.x - 1, t.y + 3.7, { dx: 1.3, dy: 0 });
    G.enemies = [e];
    moveEnemies();
    expect(G.lives).toBe(3);
  });

  it('tests the cursor cell only while a trail exists', () => {
    G.px = 40;
    G.py = 80;
    const c = centreOf(80, 40);
    const e = smallAt(c.x - 1, c.y, { dx: 1, dy: 0 });
    G.enemies = [e];
    moveEnemies();
    expect(G.lives).toBe(3);
    // This trail cell is far away, so the hit that follows can only come from the cursor cell.
    G.trail = [[100, 10]];
    e.x = c.x - 1;
    moveEnemies();
    expect(G.lives).toBe(2);
  });

  it('a hit ends the whole update: later opponents do not move and one life is lost', () => {
    // The spy still runs the real loseLife, so the number of lives drops as well.
    const spy = vi.spyOn(flow, 'loseLife');
    const t = centreOf(80, 40);
    const u = centreOf(80, 60);
    G.trail = [[80, 40], [80, 60]];
    G.px = 60;
    G.py = 80;
    // A countdown of 0.5 would run out in this frame; the contact returns before it is reached, so
    // no volley leaves.
    const boss = bossAt(t.x - 1, t.y, { dx: 1, dy: 0, fireCooldown: 0.5, moveTempoLock: 50 });
    // This one is also a step away from a trail cell and would cost a second life if the update
    // went on.
    const s = smallAt(u.x - 1, u.y, { dx: 1, dy: 0 });
    G.enemies = [boss, s];
    moveEnemies();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(G.lives).toBe(2);
    expect([s.x, s.y, s.rot]).toEqual([u.x - 1, u.y, 0]);
    expect(boss.fireCooldown).toBe(0.5); // the hitting boss's countdown does not advance either
    expect(G.enemyBullets).toEqual([]);
    spy.mockRestore();
  });

  it('crosses the trail without effect while protection is on', () => {
    grantSpawnProtection(90);
    const t = centreOf(80, 40);
    G.trail = [[80, 40]];
    const e = smallAt(t.x - 1, t.y, { dx: 1, dy: 0 });
    G.enemies = [e];
    moveEnemies();
    expect(G.lives).toBe(3);
    // Protection skips only the contact test; the opponent still moves its full 1 px onto the
    // trail cell's centre.
    expect(e.x).toBe(t.x);
  });
});

describe('fire countdown', () => {
  it('fires as the countdown reaches 0, from the moved position', () => {
    const boss = bossAt(200, 300, { dx: 1, dy: 0, fireCooldown: 1, moveTempoLock: 50 });
    G.enemies = [boss];
    moveEnemies();
    expect(G.enemyBullets).toHaveLength(4);
    // Firing also sets the next countdown and moves on to the next pattern.
    expect(boss.fireCooldown).toBe(204);
    expect(boss.patternIndex).toBe(1);
    const first = G.enemyBullets[0]!;
    // The distance is taken from the boss after its move. A volley started from the old position
    // would not give 12.48 px.
    expect(Math.hypot(first.x - boss.x, first.y - boss.y)).toBeCloseTo(0.52 * 24, 10);
  });

  it('does not fire before', () => {
    const boss = bossAt(200, 300, { fireCooldown: 1.5, moveTempoLock: 50 });
    G.enemies = [boss];
    moveEnemies();
    expect(G.enemyBullets).toHaveLength(0);
    expect(boss.fireCooldown).toBe(0.5);
  });
});

describe('time base', () => {
  it('two half frames move, spin and count down like one nominal frame', () => {
    // Builds both opponents anew, so the second run does not continue from where the first ended.
    const run = (fs: number, times: number) => {
      // The countdown of 100 and the lock of 50 outlast the run, so neither a volley nor a random
      // tempo decision disturbs the comparison.
      const boss = bossAt(200, 300, { dx: 1.2, dy: -0.8, fireCooldown: 100, moveTempoLock: 50 });
      const s = smallAt(100, 500, { dx: -1.1, dy: 0.9, patternBoostFrames: 10 });
      G.enemies = [boss, s];
      G.frameScale = fs;
      for (let i = 0; i < times; i++) moveEnemies();
      return [boss.x, boss.y, boss.rot, boss.fireCooldown, boss.moveTempoLock, s.x, s.y, s.patternBoostFrames];
    };
    const half = run(0.5, 2);
    const whole = run(1, 1);
    // steering adds a second-order difference of about 0.01 px
    half.forEach((v, i) => expect(v).toBeCloseTo(whole[i]!, 1));
  });
});

describe('pushEnemiesAwayFromCell', () => {
  it('moves near opponents out to D + r on the ray, leaves far ones and one exactly on the centre', () => {
    const T = centreOf(100, 50); // (202, 402)
    // The push is 24 - 10 + 10 = 24 px, which takes it from 10 px to 34 px along the same ray.
    const near = smallAt(T.x + 6, T.y + 8); // 10 px away, D = 24
    const far = smallAt(T.x + 30, T.y);
    // A distance of 0 is replaced by 1 to avoid dividing by zero; with no direction to push in,
    // the opponent stays.
    const onCentre = smallAt(T.x, T.y);
    G.enemies = [near, far, onCentre];
    // Column comes first here, while centreOf takes the row first.
    pushEnemiesAwayFromCell(50, 100);
    expect(Math.hypot(near.x - T.x, near.y - T.y)).toBeCloseTo(24 + 10, 10);
    expect((near.x - T.x) / (near.y - T.y)).toBeCloseTo(6 / 8, 10);
    expect([far.x, far.y]).toEqual([T.x + 30, T.y]);
    expect([onCentre.x, onCentre.y]).toEqual([T.x, T.y]);
  });

  it('uses the given distance and clamps at the walls, keeping velocity', () => {
    const T = centreOf(174, 0); // bottom-left corner cell, centre (2, 698)
    const e = smallAt(12, 699, { dx: 2, dy: -1 });
    G.enemies = [e];
    // On the ray, y would come to about 701.8, below the field, so it is clamped to 690; x is free
    // to reach its full value.
    pushEnemiesAwayFromCell(0, 174, 7); // D = 28, so out to 38 on the ray before the clamp
    const dist = Math.hypot(10, 1);
    expect(e.x).toBeCloseTo(T.x + (10 * 38) / dist, 10);
    expect(e.y).toBe(G.H - 10);
    expect([e.dx, e.dy]).toEqual([2, -1]);
  });
});

describe('spawn protection', () => {
  it('runs on displayed frames: on while frame < safeUntilFrame', () => {
    G.frame = 100;
    grantSpawnProtection(90);
    expect(G.safeUntilFrame).toBe(190);
    G.frame = 189;
    expect(isSpawnProtected()).toBe(true);
    G.frame = 190;
    expect(isSpawnProtected()).toBe(false);
  });

  it('a second grant never shortens the window', () => {
    G.frame = 0;
    grantSpawnProtection(180);
    G.frame = 50;
    grantSpawnProtection(90);
    // The second grant would end at 50 + 90 = 140, so the later end of 180 stands. The third ends
    // at 240 and extends it.
    expect(G.safeUntilFrame).toBe(180);
    G.frame = 150;
    grantSpawnProtection(90);
    expect(G.safeUntilFrame).toBe(240);
  });

  it('runs on during a pause, counted by the frame loop', () => {
    G.state = 'paused';
    grantSpawnProtection(90); // frame 0: on up to frame 89
    loop();
    // The call to loop counts the first frame and these 88 bring it to 89. The frames are only
    // 8.333 ms apart, yet each counts as a whole one.
    for (let i = 1; i < 89; i++) mp.frameAt(i * 8.333);
    expect(G.frame).toBe(89);
    expect(isSpawnProtected()).toBe(true);
    mp.frameAt(89 * 8.333);
    expect(isSpawnProtected()).toBe(false);
  });
});
