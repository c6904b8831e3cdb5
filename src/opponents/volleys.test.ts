/*
 * Checks what one boss volley does: how many shots leave, their direction, speed and type, and the
 * state left on the boss for the next volley. Stage bosses come from spawnRoster, so the table
 * also covers the values the roster hands over, while bossAt and smallAt build opponents with
 * chosen fields. Each call to spawnEnemyBurst takes the pattern from patternCycle by patternIndex,
 * adds shots to G.enemyBullets, and updates burstPhase, patternIndex and fireCooldown. Chase
 * volleys also act on the other opponents through patternBoostFrames.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../game/state';
import type { PatternName } from '../game/types';
import { spawnRoster } from './roster';
import { bossAt, scriptRandom, setupField, smallAt } from '../testing/field';
import { activateChasePattern, spawnEnemyBurst } from './volleys';

beforeEach(() => {
  setupField(31);
});

/** The stage's boss, turned to the given pattern. */
function stageBoss(stage: number, pattern: PatternName) {
  G.stage = stage;
  spawnRoster();
  const boss = G.enemies[0]!;
  boss.patternIndex = boss.patternCycle.indexOf(pattern);
  // indexOf gives -1 for a pattern the stage doesn't have, so a wrong table row fails here and not
  // in some later number.
  expect(boss.patternIndex).toBeGreaterThanOrEqual(0);
  return boss;
}

// The pause is fireInterval plus 44 rest frames, since restEvery is 1 and a rest follows each
// volley: 160 + 44 = 204 at stage 1. Chase and web volleys carry fewer shots and fly at 0.88 and
// 0.92 of the stage's speed.
describe('spawnEnemyBurst by stage', () => {
  it.each([
    { stage: 1, pattern: 'bullet', n: 4, speed: 1.82, pause: 204 },
    { stage: 2, pattern: 'bullet', n: 5, speed: 1.92, pause: 190 },
    { stage: 3, pattern: 'bullet', n: 5, speed: 2.02, pause: 180 },
    { stage: 3, pattern: 'chase', n: 3, speed: 2.02 * 0.88, pause: 180 },
    { stage: 4, pattern: 'bullet', n: 6, speed: 2.08, pause: 174 },
    { stage: 4, pattern: 'chase', n: 4, speed: 2.08 * 0.88, pause: 174 },
    { stage: 4, pattern: 'web', n: 5, speed: 2.08 * 0.92, pause: 174 },
    { stage: 5, pattern: 'bullet', n: 6, speed: 2.16, pause: 166 },
    { stage: 5, pattern: 'chase', n: 4, speed: 2.16 * 0.88, pause: 166 },
    { stage: 5, pattern: 'web', n: 5, speed: 2.16 * 0.92, pause: 166 },
  ] as const)('stage $stage $pattern: $n shots at $speed, then $pause', ({ stage, pattern, n, speed, pause }) => {
    const boss = stageBoss(stage, pattern);
    boss.rot = 2;
    boss.fireCooldown = -3; // an overshoot is dropped
    // Worked out before the call because the volley overwrites burstPhase. The boss's rotation
    // adds 0.45 * 2 = 0.9 radians to the starting angle.
    const base = boss.burstPhase + 0.45 * 2;
    const index = boss.patternIndex;
    spawnEnemyBurst(boss);
    const shots = G.enemyBullets;
    expect(shots).toHaveLength(n);
    shots.forEach((b, i) => {
      // The shots share the full circle evenly, so four of them are a quarter turn apart.
      const a = base + (i * Math.PI * 2) / n;
      expect(b.rot).toBeCloseTo(a, 12);
      expect(b.vx).toBeCloseTo(speed * Math.cos(a), 12);
      expect(b.vy).toBeCloseTo(speed * Math.sin(a), 12);
      expect(b.x).toBeCloseTo(boss.x + 0.52 * boss.r * Math.cos(a), 12);
      expect(b.y).toBeCloseTo(boss.y + 0.52 * boss.r * Math.sin(a), 12);
    });
    // A web shot depends on a random draw, so a web volley may have none. Other patterns must have
    // none.
    expect(shots.filter((b) => b.webShot).length).toBeLessThanOrEqual(pattern === 'web' ? 1 : 0);
    // The next volley starts from this one's base angle plus 0.22, so the gaps between shots don't
    // stay in the same directions.
    expect(boss.burstPhase).toBeCloseTo(base + 0.22, 12);
    // The index isn't wrapped when it passes the end of the cycle: at stage 1 it goes from 0 to 1
    // with a single pattern in the list.
    expect(boss.patternIndex).toBe(index + 1);
    expect(boss.fireCooldown).toBe(pause);
  });

  it('plain shots: radius max(8, CELL 0.9), life 220, no fuse', () => {
    const boss = stageBoss(1, 'bullet');
    spawnEnemyBurst(boss);
    for (const b of G.enemyBullets) expect(b).toMatchObject({ r: 8, life: 220, webShot: false, webFuse: 0 });
  });

  it('makes 12 sparks of #FF5533 at the boss', () => {
    const boss = bossAt(200, 300);
    G.enemies = [boss];
    spawnEnemyBurst(boss);
    expect(G.parts).toHaveLength(12);
    for (const p of G.parts) expect([p.x, p.y, p.col]).toEqual([200, 300, '#FF5533']);
  });

  it('stage 3 alternates plain and chase volleys; stages 4 and 5 run plain, chase, web', () => {
    const seen = (stage: number): string[] => {
      G.stage = stage;
      spawnRoster();
      const boss = G.enemies[0]!;
      const out: string[] = [];
      for (let k = 0; k < 6; k++) {
        G.enemyBullets = [];
        const boosted = G.enemies[1]!.patternBoostFrames;
        spawnEnemyBurst(boss);
        const n = G.enemyBullets.length;
        // A chase volley is recognised by its effect, a raised boost on the first small opponent.
        // That is why the boosts are set back to 0 after each round.
        out.push(G.enemies[1]!.patternBoostFrames > boosted ? `chase${n}` : `other${n}`);
        for (const e of G.enemies) e.patternBoostFrames = 0;
      }
      return out;
    };
    expect(seen(3)).toEqual(['other5', 'chase3', 'other5', 'chase3', 'other5', 'chase3']);
    expect(seen(4)).toEqual(['other6', 'chase4', 'other5', 'other6', 'chase4', 'other5']);
  });

  it('an empty pattern cycle fires plain volleys', () => {
    const boss = bossAt(200, 300, { patternCycle: [] });
    G.enemies = [boss];
    spawnEnemyBurst(boss);
    expect(G.enemyBullets).toHaveLength(4);
    expect(boss.fireCooldown).toBe(204);
  });
});

describe('web slot', () => {
  const webBoss = () => bossAt(200, 300, { patternCycle: ['web'], bulletCount: 6, bulletSpeed: 2 });

  it('with a draw under 0.72 one slot carries a web shot with its own life and fuse', () => {
    // chance 0.71, slot floor(0.99 * 5) = 4, life 70 + 0, fuse 26 + 17
    const rng = scriptRandom([0.71, 0.99, 0, 0.99]);
    const boss = webBoss();
    G.enemies = [boss];
    spawnEnemyBurst(boss);
    // Chance, slot, life and fuse take one draw each, and the sparks take 36, so 40 in all.
    expect(rng.draws()).toBe(4 + 12 * 3); // then each of the 12 sparks draws three
    expect(G.enemyBullets.map((b) => b.webShot)).toEqual([false, false, false, false, true]);
    expect(G.enemyBullets[4]).toMatchObject({ r: 10, life: 70, webFuse: 43 });
    expect(Math.hypot(G.enemyBullets[4]!.vx, G.enemyBullets[4]!.vy)).toBeCloseTo(2 * 0.92, 12);
  });

  it('with a draw of 0.72 or more the volley carries none', () => {
    const rng = scriptRandom([0.72]);
    const boss = webBoss();
    G.enemies = [boss];
    spawnEnemyBurst(boss);
    expect(G.enemyBullets.some((b) => b.webShot)).toBe(false);
    // The limit is strict, so exactly 0.72 is refused, and then no slot, life or fuse is drawn: 1
    // + 36 = 37.
    expect(rng.draws()).toBe(1 + 12 * 3);
  });

  it('web shots take max(10, CELL 1.08) as radius', () => {
    setupField(3, 900, 1000); // CELL 10
    scriptRandom([0, 0]);
    const boss = webBoss();
    G.enemies = [boss];
    spawnEnemyBurst(boss);
    // The zeros pass the chance and choose slot 0 for the web shot, with radius 10 * 1.08. Slot 1
    // is a plain shot with 10 * 0.9 = 9, above its minimum of 8.
    expect(G.enemyBullets[0]!.r).toBeCloseTo(10.8, 12);
    expect(G.enemyBullets[1]!.r).toBe(9);
  });
});

describe('activateChasePattern', () => {
  it('sets every opponent but the boss to at least the duration, never adding', () => {
    const boss = bossAt(200, 300);
    const a = smallAt(100, 100, { patternBoostFrames: 100 });
    const b = smallAt(100, 200, { patternBoostFrames: 200 });
    const c = smallAt(100, 300, { patternBoostFrames: -0.4 });
    G.enemies = [boss, a, b, c];
    activateChasePattern();
    // The result is the larger of the old value and the duration: 100 and -0.4 rise to the default
    // 140, while 200 stays.
    expect(G.enemies.map((e) => e.patternBoostFrames)).toEqual([0, 140, 200, 140]);
    activateChasePattern(150);
    expect(G.enemies.map((e) => e.patternBoostFrames)).toEqual([0, 150, 200, 150]);
  });

  it('a chase volley restarts the boost at 140', () => {
    const boss = bossAt(200, 300, { patternCycle: ['chase'] });
    const a = smallAt(100, 100, { patternBoostFrames: 20 });
    G.enemies = [boss, a];
    spawnEnemyBurst(boss);
    // The 20 frames left are not added on top, which would give 160.
    expect(a.patternBoostFrames).toBe(140);
    expect(boss.patternBoostFrames).toBe(0);
  });
});
