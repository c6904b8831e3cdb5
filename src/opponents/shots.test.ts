/*
 * Checks the per-frame update of opponent shots: flight, removal, web fields laid by web shots,
 * and contact with the cursor or trail. Most tests put hand-made shots into G.enemyBullets, call
 * updateEnemyBullets once and then read the shared state for surviving shots, fields, sparks and
 * lives. The order inside the update matters to them: a shot moves first, then life and bounds are
 * tested, then the fuse, then the ground, and contact comes last. The closing test goes through
 * the whole frame loop instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REVEALED } from '../game/constants';
import * as flow from '../game/flow';
import { setCell } from '../game/grid';
import { loop } from '../game/loop';
import { G } from '../game/state';
import type { Shot } from '../game/types';
import { grantSpawnProtection } from './motion';
import { shotHitMargin, updateEnemyBullets } from './shots';
import { bossAt, centreOf, scriptRandom, setupField } from '../testing/field';
import { spawnWebField } from './web';

beforeEach(() => {
  setupField(41); // CELL 4, 390 x 700
  G.lives = 3;
});

/**
 * The defaults are a motionless plain shot with the radius and life of a fired one at CELL 4, so a
 * test names only what it depends on.
 */
function shotAt(x: number, y: number, over: Partial<Shot> = {}): Shot {
  return { x, y, vx: 0, vy: 0, r: 8, life: 220, rot: 0, webShot: false, webFuse: 0, ...over };
}

const webShotAt = (x: number, y: number, over: Partial<Shot> = {}): Shot =>
  shotAt(x, y, { r: 10, life: 80, webShot: true, webFuse: 30, ...over });

const sparksOf = (col: string): number => G.parts.filter((p) => p.col === col).length;

/** A trail of one cell with the cursor on it, far from the shots of a test unless placed near. */
function trailAt(r: number, c: number): void {
  // Trail cells are [row, column], so py takes r and px takes c. A trail that isn't empty also
  // makes the cursor vulnerable, even on revealed ground.
  G.trail = [[r, c]];
  G.py = r;
  G.px = c;
}

describe('flight', () => {
  it('moves, spins and ages by frameScale; only a web shot burns its fuse', () => {
    G.frameScale = 1.5;
    const plain = shotAt(100, 100, { vx: 2, vy: -1 });
    const web = webShotAt(200, 200, { vx: -1, vy: 1 });
    G.enemyBullets = [plain, web];
    updateEnemyBullets();
    // Each change is scaled by 1.5: x is 100 + 2 * 1.5, rot is 0.18 * 1.5 = 0.27 and life is 220 -
    // 1.5.
    expect(plain).toMatchObject({ x: 103, y: 98.5, rot: 0.27, life: 218.5, webFuse: 0 });
    expect(web).toMatchObject({ x: 198.5, y: 201.5, life: 78.5, webFuse: 28.5 });
    expect(G.enemyBullets).toEqual([plain, web]);
  });

  // A shot is out of bounds only once its centre is more than its radius of 8 past the edge, as at
  // W + 9. At W + 2 that test lets it through, and it is dropped because ground beyond the edge
  // reads as the edge cell, which is safe line.
  it.each([
    { name: 'life runs out', shot: () => shotAt(100, 100, { life: 1 }) },
    { name: 'beyond the right edge', shot: () => shotAt(G.W + 7, 100, { vx: 2 }) },
    { name: 'beyond the top edge', shot: () => shotAt(100, -7, { vy: -2 }) },
    { name: 'onto the outer ring', shot: () => shotAt(5, 100, { vx: -2 }) },
    { name: 'just past the edge, still within its radius', shot: () => shotAt(G.W + 1, 100, { vx: 1 }) },
  ])('removed when $name, without sparks', ({ shot }) => {
    G.enemyBullets = [shot()];
    updateEnemyBullets();
    expect(G.enemyBullets).toEqual([]);
    expect(G.parts).toHaveLength(0);
  });

  it('removed on revealed ground inside the zone, the others stay in order', () => {
    setCell(G.overlay, 25, 25, REVEALED);
    const a = shotAt(98, 102, { vx: 3 }); // into column 25
    const b = shotAt(150, 150);
    const c = shotAt(160, 160);
    // The dropped shot sits between two survivors, so this covers the in-place compaction: c has
    // to move from slot 2 to slot 1.
    G.enemyBullets = [b, a, c];
    updateEnemyBullets();
    expect(G.enemyBullets).toEqual([b, c]);
  });
});

describe('web shots', () => {
  it('a web shot that reaches revealed ground lays a 0.95 field there', () => {
    setCell(G.overlay, 25, 25, REVEALED);
    // The fuse still has time left, so the ground branch lays the field, at the shot's position
    // after the move.
    G.enemyBullets = [webShotAt(98, 102, { vx: 3 })];
    updateEnemyBullets();
    expect(G.enemyBullets).toEqual([]);
    expect(G.webFields).toHaveLength(1);
    expect(G.webFields[0]).toMatchObject({ x: 101, y: 102, slowMul: 0.5, life: 360 });
    expect(G.webFields[0]!.r).toBeCloseTo(70 * 0.95, 12);
    expect(G.webFields[0]!.slowRadius).toBeCloseTo(58.9, 12);
    // This colour belongs to the fuse burst, so its absence shows that the other branch ran.
    expect(sparksOf('#E9FFFF')).toBe(0);
  });

  it('a fuse that ends over unrevealed ground lays a field of scale 1 to 1.15, with sparks', () => {
    // The one scripted value sets the scale, 1 + 0.15 * 0.5 = 1.075. It is drawn before the
    // sparks.
    scriptRandom([0.5]);
    G.enemyBullets = [webShotAt(200, 200, { webFuse: 1 })];
    updateEnemyBullets();
    expect(G.enemyBullets).toEqual([]);
    expect(G.webFields).toHaveLength(1);
    expect(G.webFields[0]!.slowRadius).toBeCloseTo(62 * 1.075, 12);
    expect(sparksOf('#E9FFFF')).toBe(12);
    expect(sparksOf('#DDF7FF')).toBe(18);
    expect(sparksOf('#88CFFF')).toBe(12);
  });

  it('a fuse that ends over revealed ground only sparks', () => {
    setCell(G.overlay, 50, 50, REVEALED);
    // The ended fuse is handled before the ground test, so the 0.95 field for revealed ground
    // isn't laid either.
    G.enemyBullets = [webShotAt(202, 202, { webFuse: 0.5 })];
    updateEnemyBullets();
    expect(G.enemyBullets).toEqual([]);
    expect(G.webFields).toEqual([]);
    expect(sparksOf('#E9FFFF')).toBe(12);
  });

  it('with two fields present, web shots lay nothing', () => {
    spawnWebField(50, 50);
    spawnWebField(300, 600);
    // Copies the field objects, because comparing with the same references would miss a change
    // made to a field in place.
    const before = G.webFields.map((f) => ({ ...f }));
    setCell(G.overlay, 25, 25, REVEALED);
    // One shot for each way of laying a field: reaching revealed ground, and a fuse that ends in
    // the open.
    G.enemyBullets = [webShotAt(98, 102, { vx: 3 }), webShotAt(200, 200, { webFuse: 1 })];
    updateEnemyBullets();
    expect(G.enemyBullets).toEqual([]);
    expect(G.webFields).toEqual(before);
  });
});

describe('contact', () => {
  it('contact reach is the radius plus max(5, CELL 0.38): 13 px for a plain shot at CELL 4', () => {
    expect(shotHitMargin(4)).toBe(5);
    expect(shotHitMargin(20)).toBeCloseTo(7.6, 12);
    const t = centreOf(100, 40); // (162, 402)
    trailAt(100, 60);
    G.trail.unshift([100, 40]);
    // The shot passes from 1 px left to 1 px right of the centre, so its least distance is the
    // vertical offset: 13.1 misses a reach of 8 + 5 and 12.9 hits. The cursor is 80 px away and
    // plays no part.
    G.enemyBullets = [shotAt(t.x - 1, t.y - 13.1, { vx: 2 })];
    updateEnemyBullets();
    expect(G.lives).toBe(3);
    G.enemyBullets = [shotAt(t.x - 1, t.y - 12.9, { vx: 2 })];
    updateEnemyBullets();
    expect(G.lives).toBe(2);
  });

  it('uses the swept segment, so a long move cannot skip the trail', () => {
    G.frameScale = 2;
    const t = centreOf(100, 40);
    trailAt(100, 40);
    // Both end points are 20 px from the cell centre, outside the reach of 13, so testing
    // positions alone would find no contact.
    G.enemyBullets = [shotAt(t.x - 20, t.y, { vx: 20 })]; // from 20 px before to 20 px after
    updateEnemyBullets();
    expect(G.lives).toBe(2);
  });

  it('passes a cursor resting on safe ground, and hits it once a trail exists', () => {
    setCell(G.overlay, 100, 60, REVEALED);
    G.py = 100;
    G.px = 60;
    const c = centreOf(100, 60);
    G.enemyBullets = [shotAt(c.x + 6, c.y)]; // over the unrevealed cell beside it
    updateEnemyBullets();
    expect(G.lives).toBe(3);
    expect(G.enemyBullets).toHaveLength(1);
    G.trail = [[20, 20]]; // far from the shot: only the cursor is in reach
    // The same shot is tested again without having moved. Only the trail is new, and it ends the
    // cursor's safety on revealed ground.
    updateEnemyBullets();
    expect(G.lives).toBe(2);
  });

  it('a hit sparks at the shot, then costs one life, and leaves no shot', () => {
    const order: string[] = [];
    // The stub clears nothing, so the empty list checked below is the work of updateEnemyBullets
    // itself. It also records how many sparks existed when it was called, which fixes the order.
    const spy = vi.spyOn(flow, 'loseLife').mockImplementation(() => {
      order.push(`loseLife after ${sparksOf('#FF7755')} sparks`);
    });
    const t = centreOf(100, 40);
    trailAt(100, 40);
    // three shots all in reach: only the first is tested
    G.enemyBullets = [shotAt(t.x, t.y - 6), shotAt(t.x + 3, t.y), shotAt(t.x, t.y + 2), shotAt(300, 300)];
    updateEnemyBullets();
    expect(order).toEqual(['loseLife after 10 sparks']);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(G.enemyBullets).toEqual([]);
    const s = G.parts.find((p) => p.col === '#FF7755')!;
    expect([s.x, s.y]).toEqual([t.x, t.y - 6]);
    spy.mockRestore();
  });

  it('after a shot hit no shot is left and only one life is lost (real life loss)', () => {
    const t = centreOf(100, 40);
    trailAt(100, 40);
    G.enemyBullets = [shotAt(t.x, t.y - 6), shotAt(t.x + 3, t.y), shotAt(t.x, t.y + 2)];
    updateEnemyBullets();
    expect(G.lives).toBe(2);
    expect(G.enemyBullets).toEqual([]);
    expect(G.trail).toEqual([]);
  });

  it('while protection is on, shots fly over the trail and the cursor', () => {
    grantSpawnProtection(90);
    const t = centreOf(100, 40);
    trailAt(100, 40);
    // Protection skips only the contact test. Movement, ageing and removal go on as usual.
    G.enemyBullets = [shotAt(t.x - 1, t.y, { vx: 2 })];
    updateEnemyBullets();
    expect(G.lives).toBe(3);
    expect(G.enemyBullets).toHaveLength(1);
  });
});

describe('in the frame loop', () => {
  it('a volley fired in a frame is moved once in the same frame', () => {
    const boss = bossAt(200, 300, { fireCooldown: 0.1, moveTempoLock: 50 });
    G.enemies = [boss];
    loop();
    expect(G.enemyBullets).toHaveLength(4);
    // The volley must come before the shot update within a frame; in the other order the life
    // would still be the full 220.
    for (const b of G.enemyBullets) expect(b.life).toBeCloseTo(220 - G.frameScale, 12);
  });
});
