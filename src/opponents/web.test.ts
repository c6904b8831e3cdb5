/*
 * Checks how web fields are sized, capped, aged and cleared, using a fresh field before each test.
 * Most cases call the web functions directly and read G.webFields; one drives the real frame loop
 * through the manual platform instead. Scripted random values pin the starting phase where a test
 * compares it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_WEB_FIELDS } from '../game/constants';
import { loop } from '../game/loop';
import { G } from '../game/state';
import type { GameState } from '../game/types';
import { scriptRandom, setupField } from '../testing/field';
import { clearWebFields, spawnWebField, updateWebFields } from './web';

let mp: ReturnType<typeof setupField>;
beforeEach(() => {
  mp = setupField(51); // CELL 4
});

describe('spawnWebField', () => {
  // The minimum radii of 70 and 62 win at CELL 4 (4 × 7.2 is only 28.8); at CELL 10 the cell
  // decides, giving 72 and 65. Scale multiplies after the minimum, hence 80.5 and 71.3.
  it.each([
    { width: 390, height: 700, cell: 4, scale: 1, r: 70, slow: 62 },
    { width: 390, height: 700, cell: 4, scale: 1.15, r: 80.5, slow: 71.3 },
    { width: 900, height: 1000, cell: 10, scale: 1, r: 72, slow: 65 },
  ])('CELL $cell, scale $scale: drawn $r, slowing $slow', ({ width, height, cell, scale, r, slow }) => {
    setupField(1, width, height);
    expect(G.CELL).toBe(cell);
    // The phase takes the first draw, before any sparks are made: 0.25 of a full turn is π/2.
    scriptRandom([0.25]);
    spawnWebField(120, 140, scale);
    const f = G.webFields[0]!;
    expect(f).toMatchObject({ x: 120, y: 140, slowMul: 0.5, life: 360, maxLife: 360 });
    expect(f.r).toBeCloseTo(r, 10);
    expect(f.slowRadius).toBeCloseTo(slow, 10);
    expect(f.phase).toBeCloseTo(Math.PI / 2, 12);
  });

  it('makes 18 + 12 sparks at its centre', () => {
    spawnWebField(120, 140);
    expect(G.parts.map((p) => p.col)).toEqual([...Array(18).fill('#DDF7FF'), ...Array(12).fill('#88CFFF')]);
    expect(G.parts.every((p) => p.x === 120 && p.y === 140)).toBe(true);
  });

  it('drops the oldest field when two exist', () => {
    expect(MAX_WEB_FIELDS).toBe(2);
    spawnWebField(1, 1);
    spawnWebField(2, 2);
    spawnWebField(3, 3);
    expect(G.webFields.map((f) => f.x)).toEqual([2, 3]);
  });
});

describe('ageing', () => {
  it('adds 0.05 to the phase and takes one frame of life per call', () => {
    scriptRandom([0]);
    spawnWebField(1, 1);
    updateWebFields();
    expect(G.webFields[0]).toMatchObject({ life: 359 });
    expect(G.webFields[0]!.phase).toBeCloseTo(0.05, 12);
  });

  it('a field is present for 359 calls after its laying and gone at the 360th', () => {
    spawnWebField(1, 1);
    for (let i = 0; i < 359; i++) updateWebFields();
    expect(G.webFields).toHaveLength(1);
    expect(G.webFields[0]!.life).toBe(1);
    updateWebFields();
    expect(G.webFields).toEqual([]);
  });

  // The direct loop() call is the first displayed frame, so 358 more leave the field with 1 life
  // and the next one removes it.
  it.each(['paused', 'idle', 'gameover', 'clear', 'playing'] as GameState[])(
    'keeps ageing in the frame loop while %s, and vanishes after 360 displayed frames',
    (state) => {
      G.state = state;
      G.enemies = [];
      spawnWebField(200, 300);
      loop();
      for (let i = 1; i < 359; i++) mp.frameAt(i * 16.666);
      expect(G.webFields).toHaveLength(1);
      mp.frameAt(359 * 16.666);
      expect(G.webFields).toEqual([]);
    },
  );

  // Clearing assigns a new array, whereas ageing shortens the list in place.
  it('clearWebFields empties the list without touching a list held elsewhere', () => {
    spawnWebField(1, 1);
    const held = G.webFields;
    clearWebFields();
    expect(G.webFields).toEqual([]);
    expect(held).toHaveLength(1);
  });
});
