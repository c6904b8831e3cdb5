/*
 * Checks that starting a stage builds the right opponents: who appears, where they stand, how fast
 * they move and which volley values the boss gets. A seeded field is set up first, then
 * spawnRoster reads the shared state in G and leaves its result in G.enemies, boss at index 0.
 * Some tests run many seeds and check ranges or shares; others script the random numbers, which
 * ties them to the exact order of draws: four for the boss, then cell, signs and spreads for each
 * small opponent, then two picks. Adding or moving a draw in spawnRoster breaks the scripted ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../game/state';
import type { Shot } from '../game/types';
import { platform } from '../platform/platform';
import { getBossPatternCycle, rosterSize, spawnRoster } from './roster';
import { scriptRandom, setupField } from '../testing/field';

beforeEach(() => {
  setupField(11);
});

/**
 * spd is 1.4 + 0.3 * stage, bdx is 1.2 + 0.22 * stage and bdy is 1.0 + 0.22 * stage, all before
 * the aggressive factor. first is the interval less a lead of 18 at stages 1 and 2 and 14 from
 * stage 3 on, so stage 3 gives 136 - 14 = 122. The small types follow the list index mod 3, which
 * is why s0 appears only at index 3.
 */
const STAGES = [
  { stage: 1, types: ['boss', 's1'], spd: 1.7, bdx: 1.42, bdy: 1.22, cycle: ['bullet'], interval: 160, count: 4, speed: 1.82, first: 142 },
  { stage: 2, types: ['boss', 's1', 's2'], spd: 2.0, bdx: 1.64, bdy: 1.44, cycle: ['bullet'], interval: 146, count: 5, speed: 1.92, first: 128 },
  { stage: 3, types: ['boss', 's1', 's2', 's0'], spd: 2.3, bdx: 1.86, bdy: 1.66, cycle: ['bullet', 'chase'], interval: 136, count: 5, speed: 2.02, first: 122 },
  { stage: 4, types: ['boss', 's1', 's2'], spd: 2.6, bdx: 2.08, bdy: 1.88, cycle: ['bullet', 'chase', 'web'], interval: 130, count: 6, speed: 2.08, first: 116 },
  { stage: 5, types: ['boss', 's1', 's2'], spd: 2.9, bdx: 2.3, bdy: 2.1, cycle: ['bullet', 'chase', 'web'], interval: 122, count: 6, speed: 2.16, first: 108 },
] as const;

describe('spawnRoster by stage', () => {
  it.each(STAGES)('stage $stage: cast, boss values and speeds', (row) => {
    G.stage = row.stage;
    spawnRoster();
    const list = G.enemies;
    expect(list.map((e) => e.type)).toEqual(row.types);
    expect(rosterSize(row.stage)).toBe(row.types.length);
    expect(list.filter((e) => e.aggressive)).toHaveLength(2);
    const boss = list[0]!;
    // The picks are random and scale speed and radius after the boss is built, so the expected
    // values must follow the flag this seed produced.
    const aggr = boss.aggressive ? 1.35 : 1;
    expect(boss).toMatchObject({
      x: 0.52 * G.W, y: 0.34 * G.H, shooter: true, rot: 0, patternIndex: 0, patternCycle: row.cycle,
      fireInterval: row.interval, bulletCount: row.count, bulletSpeed: row.speed, restEvery: 1, restFrames: 44,
      fireCooldown: row.first, moveTempo: 1, moveTempoTarget: 1,
    });
    expect(Math.abs(boss.dx)).toBeCloseTo(row.bdx * aggr, 10);
    expect(Math.abs(boss.dy)).toBeCloseTo(row.bdy * aggr, 10);
    // At CELL 4 the per-cell radius is 4 * 5.2 = 20.8, so the floor of 24 applies.
    expect(boss.r).toBeCloseTo(24 * (boss.aggressive ? 1.12 : 1), 10);
    // The lock is 90 plus a whole number from 0 to 69, so 159 is still reachable.
    expect(boss.moveTempoLock).toBeGreaterThanOrEqual(90);
    expect(boss.moveTempoLock).toBeLessThanOrEqual(159);
    expect(boss.burstPhase).toBeGreaterThanOrEqual(0);
    expect(boss.burstPhase).toBeLessThan(Math.PI * 2);
    for (const e of list.slice(1)) {
      const f = e.aggressive ? 1.35 : 1;
      for (const v of [e.dx, e.dy]) {
        // The spread factor is 0.7 + 0.5 * draw with the draw below 1, hence an inclusive lower
        // bound and an open upper one. The 1e-9 absorbs floating-point rounding at the lower end.
        expect(Math.abs(v)).toBeGreaterThanOrEqual(0.7 * row.spd * f - 1e-9);
        expect(Math.abs(v)).toBeLessThan(1.2 * row.spd * f);
      }
      expect(e.r).toBeCloseTo(10 * (e.aggressive ? 1.12 : 1), 10);
      expect(e).toMatchObject({ shooter: false, patternBoostFrames: 0, rot: 0 });
    }
  });

  // With two opponents and two picks the pool is used up, so the result can't depend on the seed.
  // The radii are 24 * 1.12 and 10 * 1.12.
  it('stage 1 is the boss and one s1, both aggressive', () => {
    for (let seed = 1; seed <= 20; seed++) {
      setupField(seed);
      spawnRoster();
      expect(G.enemies.map((e) => [e.type, e.aggressive])).toEqual([['boss', true], ['s1', true]]);
      expect(G.enemies[0]!.r).toBeCloseTo(26.88, 10);
      expect(G.enemies[1]!.r).toBeCloseTo(11.2, 10);
    }
  });

  it('takes the boss radius and small radius from CELL once the cell is large', () => {
    setupField(2, 900, 1000); // CELL 10
    expect(G.CELL).toBe(10);
    G.stage = 2;
    spawnRoster();
    for (const e of G.enemies) {
      const base = e.type === 'boss' ? 52 : 22;
      expect(e.r).toBeCloseTo(base * (e.aggressive ? 1.12 : 1), 10);
    }
  });

  it('empties the shot list and replaces the opponent list', () => {
    // A partial shot is enough here because spawnRoster replaces the list without reading what is
    // in it.
    G.enemyBullets.push({ x: 1, y: 1 } as Shot);
    const old = G.enemies;
    spawnRoster();
    expect(G.enemyBullets).toEqual([]);
    expect(G.enemies).not.toBe(old);
  });

  it('draws the boss values in order: dx sign, dy sign, burst phase, tempo lock', () => {
    // boss: +, -, phase 0.25 turn, lock 90 + 35; s1: first cell accepted, then signs and spreads; picks
    scriptRandom([0.2, 0.7, 0.25, 0.5, 0.5, 0.5, 0.9, 0, 0.1, 0.999999, 0, 0]);
    spawnRoster();
    const [boss, s1] = G.enemies;
    expect(boss!.dx).toBeCloseTo(1.42 * 1.35, 10);
    expect(boss!.dy).toBeCloseTo(-1.22 * 1.35, 10);
    expect(boss!.burstPhase).toBeCloseTo(Math.PI / 2, 10);
    expect(boss!.moveTempoLock).toBe(125);
    // 93 is COLS - 4 and 171 is ROWS - 4 for the 97 by 175 cell field. The centre is col * CELL +
    // CELL / 2, which gives x = 194.
    expect(s1!.x).toBe((2 + 46) * 4 + 2); // column 2 + floor(0.5 * 93)
    expect(s1!.y).toBe((2 + 85) * 4 + 2); // row 2 + floor(0.5 * 171)
    expect(s1!.dx).toBeCloseTo(-1.7 * 0.7 * 1.35, 10);
    expect(s1!.dy).toBeCloseTo(1.7 * (0.7 + 0.5 * 0.999999) * 1.35, 10);
  });
});

describe('placement of small opponents', () => {
  it('keeps off the two outer rings of cells and the top-left corner', () => {
    for (let seed = 1; seed <= 60; seed++) {
      setupField(seed);
      G.stage = 3;
      spawnRoster();
      for (const e of G.enemies.slice(1)) {
        // Inverts col * CELL + CELL / 2 at CELL 4, so a whole number proves that the opponent
        // stands on a cell centre.
        const c = (e.x - 2) / 4;
        const r = (e.y - 2) / 4;
        expect(Number.isInteger(c) && Number.isInteger(r)).toBe(true);
        expect(c).toBeGreaterThanOrEqual(2);
        expect(c).toBeLessThanOrEqual(G.COLS - 3);
        expect(r).toBeGreaterThanOrEqual(2);
        expect(r).toBeLessThanOrEqual(G.ROWS - 3);
        // Five cells are 20 px here. Only the cells (2, 2), (2, 3), (3, 2) and (3, 3) lie closer,
        // so a seed that used up its 40 draws is practically impossible.
        expect(Math.hypot(e.x, e.y)).toBeGreaterThanOrEqual(5 * G.CELL);
      }
    }
  });

  it.each([
    { refused: 1, label: 'a refused first draw is drawn again' },
    { refused: 39, label: 'the 40th draw may still be a good one' },
  ])('$label', ({ refused }) => {
    // cell (2, 2) has its centre 14.1 px from the corner, under 5 cells of 4 px
    const zeros = Array<number>(2 * refused).fill(0);
    const rng = scriptRandom([0.1, 0.1, 0.1, 0.1, ...zeros, 0.5, 0.5]);
    spawnRoster();
    expect(G.enemies[1]!.x).toBe(48 * 4 + 2);
    expect(G.enemies[1]!.y).toBe(87 * 4 + 2);
    // Four boss draws, two per refused cell, two for the accepted one, four for velocity and two
    // picks: 14 draws with one refusal, 90 with 39.
    expect(rng.draws()).toBe(4 + 2 * refused + 2 + 4 + 2);
  });

  it('uses the 40th draw whatever its distance, and draws no 41st', () => {
    // 40 refused draws, then values that a 41st draw would take as a far cell
    const rng = scriptRandom([0.1, 0.1, 0.1, 0.1, ...Array<number>(80).fill(0), 0.9, 0.5, 0.1, 0.5]);
    spawnRoster();
    const s1 = G.enemies[1]!;
    // Cell (2, 2) is kept although it is too close: 2 * 4 + 2 = 10 on both axes.
    expect([s1.x, s1.y]).toEqual([10, 10]);
    // the values after the 40th draw went to the velocity: sign -, spread 0.5, sign +, spread 0.5
    expect(s1.dx).toBeCloseTo(-1.7 * 0.95 * 1.35, 10);
    expect(s1.dy).toBeCloseTo(1.7 * 0.95 * 1.35, 10);
    expect(rng.draws()).toBe(4 + 80 + 4 + 2);
  });

  it('still places inside a zone narrower than five cells', () => {
    setupField(4, 16, 16); // CELL 2, 8 x 8 cells
    scriptRandom([], 0.99);
    spawnRoster();
    for (const e of G.enemies) {
      expect(Number.isFinite(e.x) && Number.isFinite(e.y)).toBe(true);
      expect(e.x).toBeGreaterThan(0);
      expect(e.y).toBeGreaterThan(0);
    }
  });
});

describe('aggressive picks', () => {
  it('takes two indices out of a pool that holds the boss', () => {
    G.stage = 3;
    // last two draws: floor(0.99 * 4) = 3, then floor(0.99 * 3) = 2 of the pool [0, 1, 2]
    const pre = Array<number>(4 + 3 * 6).fill(0.5);
    scriptRandom([...pre, 0.99, 0.99]);
    spawnRoster();
    // The first pick removes index 3 from the pool, so the second can't choose it again and takes
    // index 2.
    expect(G.enemies.map((e) => e.aggressive)).toEqual([false, false, true, true]);
    expect(Math.abs(G.enemies[0]!.dx)).toBeCloseTo(1.86, 10);
  });

  // Two picks without repetition reach a given index with probability 2 / total: 2 / 3 with three
  // opponents, 1 / 2 with four.
  it.each([
    { stage: 2, share: 2 / 3 },
    { stage: 3, share: 1 / 2 },
    { stage: 4, share: 2 / 3 },
  ])('the boss is aggressive at stage $stage in about $share of starts', ({ stage, share }) => {
    let hits = 0;
    const N = 600;
    for (let seed = 1; seed <= N; seed++) {
      setupField(seed);
      G.stage = stage;
      spawnRoster();
      if (G.enemies[0]!.aggressive) hits++;
    }
    // The seeds are fixed, so the outcome repeats from run to run. The tolerance of 0.08 is 48
    // starts out of 600, about four standard deviations.
    expect(Math.abs(hits / N - share)).toBeLessThan(0.08);
  });
});

describe('debug line', () => {
  it('logs each opponent with rounded type, x, y and r, halves upward', () => {
    const field = setupField(5, 300, 600); // CELL 3: small centres fall on halves
    spawnRoster();
    const logs = field.logs;
    expect(logs).toHaveLength(1);
    const [text, list] = logs[0]! as [string, { type: string; x: number; y: number; r: number }[]];
    expect(text).toBe('[MV] spawnLevel enemies');
    expect(list).toEqual(G.enemies.map((e) => ({
      type: e.type, x: Math.floor(e.x + 0.5), y: Math.floor(e.y + 0.5), r: Math.floor(e.r + 0.5),
    })));
    const s1 = G.enemies[1]!;
    expect(s1.x % 1).toBe(0.5);
    // Math.round takes a positive half upward, so a centre such as 100.5 must be logged as 101.
    expect(list[1]!.x).toBe(s1.x + 0.5);
  });

  it('a console that throws never stops the stage start', () => {
    platform.debugLog = () => {
      throw new Error('console gone');
    };
    expect(() => spawnRoster()).not.toThrow();
    expect(G.enemies).toHaveLength(2);
    // Logging is the last step of spawnRoster, so the volley values are already set when the
    // console throws.
    expect(G.enemies[0]!.fireCooldown).toBe(142);
  });
});

describe('getBossPatternCycle', () => {
  it.each([
    [1, ['bullet']], [2, ['bullet']], [3, ['bullet', 'chase']], [4, ['bullet', 'chase', 'web']],
    [5, ['bullet', 'chase', 'web']],
  ])('stage %i', (stage, cycle) => {
    expect(getBossPatternCycle(stage)).toEqual(cycle);
  });

  it('returns a new list each call', () => {
    const a = getBossPatternCycle(4);
    // Changing the returned list must not reach later callers, since each boss keeps its list as
    // patternCycle.
    a.pop();
    expect(getBossPatternCycle(4)).toEqual(['bullet', 'chase', 'web']);
    expect(getBossPatternCycle(4)).not.toBe(getBossPatternCycle(4));
  });
});
