import { SWIPE_DEADZONE } from '../game/constants';
import { G } from '../game/state';
import type { Dir } from '../game/types';

/** Key names (case-sensitive) to directions. No other key does anything in the game. */
export const KM: Readonly<Record<string, Dir>> = Object.freeze({
  ArrowUp: 'U', ArrowDown: 'D', ArrowLeft: 'L', ArrowRight: 'R',
  w: 'U', W: 'U', s: 'D', S: 'D', a: 'L', A: 'L', d: 'R', D: 'R',
});

/** The most recently pressed direction still held, or none. */
function lastHeld(): Dir | null {
  let last: Dir | null = null;
  for (const d of G.pressedDirs) last = d;
  return last;
}

/** A key or pad press: steers only while playing; outside play it is not remembered as held. */
export function pressDir(d: Dir): void {
  if (G.state !== 'playing') return;
  G.pressedDirs.add(d);
  G.dir = d;
}

/** A key or pad release, in every state: fall back to a direction still held. */
export function releaseDir(d: Dir): void {
  G.pressedDirs.delete(d);
  G.dir = lastHeld();
}

/** Direction of a swipe vector past the dead zone, or none inside it. Ties are vertical. */
export function swipeDir(dx: number, dy: number): Dir | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_DEADZONE) return null;
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'R' : 'L';
  return dy > 0 ? 'D' : 'U';
}

/** Arms a swipe at a touch start in "playing" or "paused". */
export function swipeStart(x: number, y: number): void {
  G.sw0 = { x, y };
  G.swipeActive = true;
  G.swipeMoved = false;
}

/** A touch move; returns whether the touch steered (and so should be consumed). */
export function swipeMove(x: number, y: number): boolean {
  if (G.state !== 'playing' || !G.swipeActive) return false;
  const d = swipeDir(x - G.sw0.x, y - G.sw0.y);
  if (!d) return false;
  // the origin moves only on a turn, so a finger that keeps going never re-arms the dead zone
  if (d !== G.dir) {
    G.dir = d;
    G.sw0 = { x, y };
  }
  G.swipeMoved = true;
  return true;
}

/** A touch end: a tap (no swipe) stops the cursor. */
export function swipeEnd(): void {
  if (G.state === 'playing' && !G.swipeMoved) G.dir = null;
  G.swipeActive = false;
  G.swipeMoved = false;
}

export function swipeCancel(): void {
  G.swipeActive = false;
  G.swipeMoved = false;
  G.dir = null;
}
