import { isSpeedBoostActive, grantClockBonus, grantSpeedBonus } from '../items/items';
import { captureArea } from './capture';
import { SAFE_LINE, REVEALED, UNREVEALED } from './constants';
import { cellAt, isBorder } from './grid';
import { G } from './state';
import type { Dir } from './types';

export const DIR_STEP: Readonly<Record<Dir, readonly [number, number]>> = Object.freeze({
  U: [-1, 0], D: [1, 0], L: [0, -1], R: [0, 1],
} as const); // [row change, column change]

/** Scales the movement tick: 1.5 with the speed boost, times the first web field the cursor stands in. */
export function getMoveSpeedMultiplier(): number {
  let m = isSpeedBoostActive() ? 1.5 : 1;
  if (G.webFields.length > 0) {
    const x = G.px * G.CELL + G.CELL / 2;
    const y = G.py * G.CELL + G.CELL / 2;
    for (const f of G.webFields) {
      if (Math.hypot(f.x - x, f.y - y) <= f.slowRadius) {
        m *= f.slowMul;
        break;
      }
    }
  }
  return m;
}

/** One step in `dir`: travel on safe ground, lay or cut the trail on unrevealed ground, close it on safe ground. */
export function stepForward(): void {
  if (!G.dir) return;
  const [dr, dc] = DIR_STEP[G.dir];
  const r = G.py + dr;
  const c = G.px + dc;
  // bounded by the grid actually held, whatever COLS x ROWS say
  if (r < 0 || c < 0 || r >= G.overlay.rows || c >= G.overlay.cols) return;
  const clockHere = G.clockItem !== null && G.clockItem.r === r && G.clockItem.c === c;
  const speedHere = G.speedItem !== null && G.speedItem.r === r && G.speedItem.c === c;
  const cur = cellAt(G.overlay, G.py, G.px, UNREVEALED);
  const dest = cellAt(G.overlay, r, c);

  if (G.trail.length === 0) {
    if (dest === UNREVEALED || cur === UNREVEALED) {
      G.entryR = G.py;
      G.entryC = G.px;
      G.trail = [[r, c]];
    }
    G.py = r;
    G.px = c;
  } else if (isBorder(r, c) || dest === SAFE_LINE || dest === REVEALED) {
    G.py = r;
    G.px = c;
    captureArea();
  } else {
    const last = G.trail.length - 1;
    let hit = -1;
    for (let i = 0; i < last; i++) {
      const t = G.trail[i]!;
      if (t[0] === r && t[1] === c) {
        hit = i;
        break;
      }
    }
    if (hit >= 0) G.trail.length = hit + 1; // cut the loop back to the older visit
    else G.trail.push([r, c]);
    G.py = r;
    G.px = c;
  }
  // granted after the move (and after the capture that the step may have run)
  if (clockHere && G.clockItem) grantClockBonus();
  if (speedHere && G.speedItem) grantSpeedBonus();
}

/** Winds the trail back one cell; ends on the entry cell. */
export function stepRetract(): void {
  if (G.trail.length === 0) return;
  G.trail.pop();
  const last = G.trail[G.trail.length - 1];
  if (last) {
    G.py = last[0];
    G.px = last[1];
  } else {
    G.py = G.entryR;
    G.px = G.entryC;
  }
}
