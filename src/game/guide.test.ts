/*
 * Drives whole game flows on a manual platform with a recording view and checks the first-game
 * guide, the cursor marker, stage clears, the header after a finished game, and haptics. Tests
 * start from reset state and then read the shared G, the platform's store and vibrations, and the
 * view calls in the order they came. Cuts are staged by writing a trail and a cursor position into
 * G before captureArea, so newGame has to run first to set up the grid they use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { hapticView, HAPTIC_MS } from '../platform/haptics';
import { platform } from '../platform/platform';
import { smallAt } from '../testing/field';
import { captureArea } from './capture';
import { REVEALED } from './constants';
import { restoreContinueGame } from './continue';
import { loseLife, spawnLevel, stageClear, startGame } from './flow';
import { CURSOR_MARKER_FRAMES, GUIDE_DONE_KEY, skipGuide } from './guide';
import { setCell } from './grid';
import { G, resetState } from './state';
import { installRecorder, view, type View, type ViewCall } from './view';

const ZONE = { width: 390, height: 700 }; // CELL 4, 97 by 175 cells

let mp: ManualPlatform;
let calls: ViewCall[];

/**
 * Overrides replace single view functions, for tests that need a callback run at once or state
 * sampled during a call. Calling this again mid-test starts a new list, and names and argsOf then
 * read that one.
 */
function record(overrides: Partial<View> = {}): void {
  calls = installRecorder({ measureZone: () => ZONE, ...overrides });
}

const names = (from = 0): string[] => calls.slice(from).map((c) => c.name);
const argsOf = (name: keyof View): unknown[][] => calls.filter((c) => c.name === name).map((c) => c.args);

/** A new game with one opponent parked in the middle of the dark, far from the corner the tests cut at. */
function newGame(): void {
  startGame();
  G.enemies = [smallAt(G.W / 2, G.H / 2)];
}

/** Closes a small L-shaped cut at the start corner: one cell is revealed, the cursor ends on the left ring. */
function smallCapture(): void {
  const R = G.ROWS - 1;
  // Trail cells are [row, column]. With 175 rows R is 174, so the line runs up from (173, 2) to
  // (172, 2) and left to (172, 1), next to the cursor at (172, 0), and encloses the single cell
  // (173, 1).
  G.trail = [[R - 1, 2], [R - 2, 2], [R - 2, 1]];
  G.px = 0;
  G.py = R - 2;
  captureArea();
}

/**
 * Reveals all the interior but a square room around the opponent (just under a fifth of it) and the corner of
 * the small cut, so that cut clears the stage.
 */
function nearGoal(): void {
  const { rows, cols } = G.overlay;
  const r0 = Math.floor(rows / 2) - 28;
  const c0 = Math.floor(cols / 2) - 28;
  for (let r = 1; r < rows - 1; r++) {
    for (let c = 1; c < cols - 1; c++) {
      // The room is 57 by 57, or 3249 cells, of an interior of 173 by 95, or 16435, so 19.8
      // percent stays hidden. It is centred because newGame parks the opponent there.
      const room = r >= r0 && r < r0 + 57 && c >= c0 && c < c0 + 57;
      const corner = r >= rows - 4 && c <= 3;
      if (!room && !corner) setCell(G.overlay, r, c, REVEALED);
    }
  }
}

beforeEach(() => {
  resetState();
  mp = installManualPlatform(3);
  record();
});

describe('first-game guide', () => {
  it('shows on the first game with opponents at half pace, and ends at the first capture, stored', () => {
    newGame();
    expect(G.guideActive).toBe(true);
    expect(G.opponentPace).toBe(0.5);
    expect(names()).toContain('showGuide');
    smallCapture();
    expect(G).toMatchObject({ guideActive: false, opponentPace: 1 });
    expect(mp.store.get(GUIDE_DONE_KEY)).toBe('1');
    // beginGuide called only showGuide, so the one hideGuide is endGuide's. On the next capture
    // endGuide returns early because guideActive is already false.
    expect(names().filter((n) => n === 'hideGuide')).toHaveLength(1);
    // a second capture changes nothing more
    smallCapture();
    expect(names().filter((n) => n === 'hideGuide')).toHaveLength(1);
  });

  it('stays away from every later game: full pace from the start', () => {
    newGame();
    smallCapture();
    const from = calls.length;
    newGame();
    expect(G).toMatchObject({ guideActive: false, opponentPace: 1 });
    expect(names(from)).not.toContain('showGuide');
  });

  it('a skip ends it at once, stored, and the opponents take up full pace', () => {
    newGame();
    skipGuide();
    expect(G).toMatchObject({ guideActive: false, opponentPace: 1 });
    expect(mp.store.get(GUIDE_DONE_KEY)).toBe('1');
    newGame();
    expect(G.guideActive).toBe(false);
  });

  it('a game lost before its first capture takes the guide down unlearned: a continue plays at full pace, a new game shows it again', () => {
    newGame();
    G.lives = 1;
    loseLife();
    expect(G.state).toBe('gameover');
    expect(G).toMatchObject({ guideActive: false, opponentPace: 1 });
    // dropGuide ends the guide without writing the flag, unlike a capture or a skip, so the next
    // new game finds nothing stored and shows it again.
    expect(mp.store.has(GUIDE_DONE_KEY)).toBe(false);
    newGame();
    expect(G).toMatchObject({ guideActive: true, opponentPace: 0.5 });
  });

  it('does not touch the continue snapshot: a continue in the first game restores as ever', () => {
    newGame();
    // Eighteen frames of 16.666 ms come to about 300 ms. Counting from 1 keeps timestamps off 0,
    // which measureFrame takes as no timestamp held.
    for (let f = 1; f <= 18; f++) mp.frameAt(f * 16.666);
    const snap = G.continueSnapshot;
    expect(snap).not.toBeNull();
    G.lives = 1;
    loseLife();
    expect(restoreContinueGame()).toBe(true);
    expect(G.continueSnapshot).toBe(snap);
    expect(G.opponentPace).toBe(1);
  });

  it('a store that refuses the flag never stops the capture', () => {
    newGame();
    // endGuide clears guideActive and restores the pace before it tries the store, and it catches
    // the error, so the throw can't reach captureArea.
    platform.storageSet = () => {
      throw new Error('quota');
    };
    smallCapture();
    expect(G.guideActive).toBe(false);
  });
});

describe('cursor marker', () => {
  it('starts at every stage start of every game', () => {
    // With the flag stored the guide stays down, which shows that the marker doesn't depend on it.
    // From frame 40 the marker lasts to frame 190, and from 900 to 1050.
    mp.store.set(GUIDE_DONE_KEY, '1');
    G.frame = 40;
    newGame();
    expect(G.cursorMarkerUntilFrame).toBe(40 + CURSOR_MARKER_FRAMES);
    G.frame = 900;
    G.stage = 3;
    spawnLevel();
    expect(G.cursorMarkerUntilFrame).toBe(900 + CURSOR_MARKER_FRAMES);
  });
});

describe('stage clear', () => {
  it('refreshes the header after the time bonus and hands the panel what the stage gave', () => {
    let shownScore = -1;
    // Keeps the score seen at the last header refresh, so equality with G.score at the end proves
    // that no points were added after it.
    record({ updateHUD: () => void (shownScore = G.score) });
    mp.store.set('mv7', '100');
    newGame();
    G.timerVal = 40;
    G.lives = 2;
    nearGoal();
    smallCapture();
    expect(G.state).toBe('clear');
    expect(shownScore).toBe(G.score);
    expect(shownScore).toBeGreaterThan(40 * 55);
    const [, , , details] = argsOf('showClearPreview').at(-1)!;
    expect(details).toMatchObject({ timeBonus: 40 * 55, lives: 2, newBest: true });
    // With only the room hidden the share is 1 - 3249 / 16435, about 0.802.
    expect((details as { area: number }).area).toBeGreaterThanOrEqual(0.8);
    expect((details as { area: number }).area).toBeLessThan(0.81);
  });

  it('says "new best" only when the score passes the best stored before the clear', () => {
    mp.store.set('mv7', '999999');
    newGame();
    G.timerVal = 0;
    stageClear();
    expect(argsOf('showClearPreview').at(-1)![3]).toMatchObject({ newBest: false, timeBonus: 0 });
  });

  // the title offered a continue into stage 5 at the goal: one small capture cleared it again, endlessly
  it('after ALL CLEAR holds no snapshot and offers no continue', () => {
    // Runs the callback at once instead of waiting on a panel, so what follows the clear has
    // happened by the time smallCapture returns.
    record({ showClearPreview: (_t, _s, then) => then?.() });
    newGame();
    G.stage = 5;
    spawnLevel();
    G.state = 'playing';
    G.enemies = [smallAt(G.W / 2, G.H / 2)];
    nearGoal();
    smallCapture();
    expect(argsOf('showClearPreview').at(-1)!.slice(0, 2)).toEqual(['ALL CLEAR!!', '🎉 COMPLETE IMAGE']);
    expect(G.continueSnapshot).toBeNull();
    expect(names().at(-1)).toBe('showTitle');
    expect(restoreContinueGame()).toBe(false);
  });
});

describe('header after a finished game', () => {
  it.each([
    ['a game over', (): void => {
      G.lives = 1;
      loseLife();
    }],
    ['ALL CLEAR', (): void => {
      G.stage = 5;
      stageClear();
    }],
  ])('after %s the title comes with the header showing 90 seconds and three lives', (_name, end) => {
    const header: string[] = [];
    record({
      showOv: (_t, _s, then) => then?.(),
      showClearPreview: (_t, _s, then) => then?.(),
      updateHUD: () => void header.push(`${G.timerVal}s ${G.lives}♥ ${G.score}`),
    });
    newGame();
    G.score = 5000;
    G.timerVal = 7;
    end();
    expect(names().at(-1)).toBe('showTitle');
    expect(names().at(-2)).toBe('updateHUD');
    // the score stays: it is the last game's, and what a continue resumes from
    expect(header.at(-1)).toMatch(/^90s 3♥ \d+$/);
    // The score is the third word of a header such as "90s 3♥ 5000". It is compared with G.score
    // rather than 5000 because a clear can add a time bonus.
    expect(Number(header.at(-1)!.split(' ')[2])).toBe(G.score);
  });
});

describe('haptics', () => {
  it('vibrate on a capture, a hit and a clear, in that order, each after its sound', () => {
    newGame();
    smallCapture();
    loseLife();
    G.timerVal = 0;
    stageClear();
    const seq = names().filter((n) => ['sfxCapture', 'sfxMiss', 'sfxClear', 'haptic'].includes(n));
    expect(seq).toEqual(['sfxCapture', 'haptic', 'sfxMiss', 'haptic', 'sfxClear', 'haptic']);
    expect(argsOf('haptic')).toEqual([['capture'], ['hit'], ['clear']]);
  });

  it('stay still while sound effects are off', () => {
    G.sfxEnabled = false;
    newGame();
    smallCapture();
    loseLife();
    stageClear();
    expect(argsOf('haptic')).toEqual([]);
  });

  it('reach the platform as short vibrations of their kind', () => {
    // Puts the real haptic function over the recorded one, so the calls reach the manual platform.
    // They go straight to the view and skip the sfxEnabled check.
    Object.assign(view, hapticView);
    view.haptic('capture');
    view.haptic('hit');
    view.haptic('clear');
    expect(mp.vibrations).toEqual([HAPTIC_MS.capture, HAPTIC_MS.hit, HAPTIC_MS.clear]);
    expect(HAPTIC_MS.capture).toBeLessThan(HAPTIC_MS.clear);
  });
});
