/*
 * Checks the HUD helpers that turn plain numbers into hearts, stripe colours and a message size,
 * with text width supplied by a callback instead of a canvas.
 */
import { describe, expect, it } from 'vitest';
import { gaugeStripes, hearts, messageSize } from './hud';

describe('HUD readouts', () => {
  it.each([[3, '♥♥♥'], [2, '♥♥♡'], [1, '♥♡♡'], [0, '♡♡♡']])('%s lives show as %s', (lives, text) => {
    expect(hearts(lives)).toBe(text);
  });

  // The pairs 80/79 and 40/39 sit on either side of the two band limits.
  it.each([[80, '#fff27a'], [79, '#ffd94a'], [40, '#ffd94a'], [39, '#ff8a36'], [0, '#ff8a36']])(
    'a share of %s%% takes the band starting %s', (p, first) => {
      expect(gaugeStripes(p)[0]).toBe(first);
    });
});

describe('message size', () => {
  // a monospace font's advance is about one em per letter in the pixel font
  const mono = (txt: string) => (size: number) => txt.length * size;

  it.each([
    ['MISS!', 388, 29],
    ['AD NOT READY', 388, 29],
    ['SPEED UP', 1280, 98],
    ['+15 SEC', 150, 16],
  ])('"%s" on a zone %s px wide is %s px: W / 13, at least 16', (txt, W, size) => {
    expect(messageSize(W, mono(txt))).toBe(size);
  });

  it('a text too long for the zone is made smaller until it fits', () => {
    const txt = 'НИКНЕЙМ СОХРАНЁН';
    // 16 letters at 29 px are 464 wide against 364.72 allowed, so the size drops to 22.
    const size = messageSize(388, mono(txt));
    expect(size).toBeLessThan(29);
    expect(txt.length * size).toBeLessThanOrEqual(388 * 0.94);
  });

  it('a text too long even so stays at the smallest readable size', () => {
    // Fitting 41 letters would need 6 px, so the floor of 11 wins and the text overflows.
    expect(messageSize(296, mono('A MESSAGE FAR TOO LONG FOR ANY PHONE ZONE'))).toBe(11);
  });
});
