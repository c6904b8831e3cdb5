/*
 * Checks steering input through the shared record G. Presses and releases edit the ordered set
 * `G.pressedDirs`, and `G.dir` follows the latest one still held. Swipes write `G.dir` too but
 * leave that set alone, measuring each move from the origin in `G.sw0`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../game/state';
import { pressDir, releaseDir, swipeCancel, swipeDir, swipeEnd, swipeMove, swipeStart } from './directions';

beforeEach(() => {
  // The reset must come first: it puts the state back to 'idle', in which presses and swipe moves
  // do not steer.
  resetState();
  G.state = 'playing';
});

describe('held directions', () => {
  it('the latest press wins and a release falls back to one still held', () => {
    pressDir('R');
    pressDir('U');
    expect(G.dir).toBe('U');
    releaseDir('U');
    expect(G.dir).toBe('R');
    releaseDir('R');
    expect(G.dir).toBeNull();
  });

  it('a direction pressed again keeps its place in the order', () => {
    pressDir('R');
    pressDir('U');
    pressDir('R');
    releaseDir('R');
    expect(G.dir).toBe('U');
  });

  it('key and pad share one set: releasing either releases the direction', () => {
    pressDir('R'); // key
    pressDir('R'); // pad
    // A Set holds R once however often it is pressed, so one release empties it.
    releaseDir('R');
    expect(G.pressedDirs.size).toBe(0);
    expect(G.dir).toBeNull();
  });

  it('a press outside play is not remembered as held', () => {
    G.state = 'paused';
    pressDir('L');
    G.state = 'playing';
    expect(G.dir).toBeNull();
    expect(G.pressedDirs.size).toBe(0);
  });
});

describe('swipes', () => {
  // The longer axis decides and needs at least 16 px: 15 gives null. On a tie such as (16, 16) the
  // vertical axis wins, hence D.
  it.each([
    [16, 0, 'R'],
    [15, 0, null],
    [0, -16, 'U'],
    [-20, 5, 'L'],
    [16, 16, 'D'],
    [-16, -16, 'U'],
  ])('(%d, %d) gives %s', (dx, dy, d) => {
    expect(swipeDir(dx, dy)).toBe(d);
  });

  it('a swipe sets a direction that stays after lifting; a tap stops', () => {
    swipeStart(100, 100);
    expect(swipeMove(120, 102)).toBe(true);
    swipeEnd();
    expect(G.dir).toBe('R');
    // R is still set from the first swipe; this touch moves only (5, 2), so lifting it clears the
    // direction.
    swipeStart(50, 50);
    swipeMove(55, 52); // inside the dead zone
    swipeEnd();
    expect(G.dir).toBeNull();
  });

  it('the origin moves only on a turn', () => {
    swipeStart(0, 0);
    swipeMove(20, 0);
    expect(G.sw0).toEqual({ x: 20, y: 0 });
    swipeMove(40, 0); // same direction: origin stays
    expect(G.sw0).toEqual({ x: 20, y: 0 });
    swipeMove(40, 15); // 15 down from the turn point would be under the dead zone but dx is 20
    expect(G.dir).toBe('R');
    swipeMove(22, 40); // |dx| 2, dy 40 from (20,0): turns down
    expect(G.dir).toBe('D');
    expect(G.sw0).toEqual({ x: 22, y: 40 });
  });

  it('a swipe never touches the held set; cancel stops in every state', () => {
    pressDir('L');
    swipeStart(0, 0);
    swipeMove(0, 30);
    expect([...G.pressedDirs]).toEqual(['L']);
    // Paused on purpose: moves are ignored here, yet a cancel must still clear the direction and
    // both swipe flags.
    G.state = 'paused';
    swipeCancel();
    expect([G.dir, G.swipeActive, G.swipeMoved]).toEqual([null, false, false]);
    expect([...G.pressedDirs]).toEqual(['L']);
  });

  it('moves steer only in play', () => {
    swipeStart(0, 0);
    G.state = 'paused';
    expect(swipeMove(50, 0)).toBe(false);
    expect(G.dir).toBeNull();
  });
});
