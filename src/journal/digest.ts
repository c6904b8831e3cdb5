import { REVEALED } from '../game/constants';
import { G } from '../game/state';

/** What a stage end is compared by: exact values, the grid by a hash of every cell. */
export interface StateDigest {
  readonly state: string;
  readonly score: number;
  /** revealed interior cells, a count rather than a share so no rounding hides a difference */
  readonly revealed: number;
  readonly lives: number;
  readonly stage: number;
  readonly timer: number;
  readonly gridHash: number;
}

/** FNV-1a over the grid's size and cells. */
function gridHash(rows: number, cols: number, cells: Uint8Array): number {
  let h = 0x811c9dc5;
  const mix = (b: number): void => {
    h = Math.imul(h ^ b, 0x01000193) >>> 0;
  };
  mix(rows & 0xff);
  mix(rows >>> 8);
  mix(cols & 0xff);
  mix(cols >>> 8);
  for (const c of cells) mix(c);
  return h;
}

export function stateDigest(): StateDigest {
  const { rows, cols, cells } = G.overlay;
  let revealed = 0;
  for (const c of cells) if (c === REVEALED) revealed++;
  return {
    state: G.state, score: G.score, revealed, lives: G.lives, stage: G.stage, timer: G.timerVal,
    gridHash: gridHash(rows, cols, cells),
  };
}
