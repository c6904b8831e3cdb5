// The simulated player's choices outside the field: the screens' buttons, the pause button, START in the
// middle of a game, turning the phone (a resize), and the game service changing the credit count.
import { restoreContinueGame } from '../game/continue';
import { onVisibilityHidden, startGame, togglePause } from '../game/flow';
import { calcPct, resize } from '../game/grid';
import { G } from '../game/state';
import { view } from '../game/view';
import type { Checker } from './invariants';
import type { ScreenState, Zone } from './screens';

/** Play-zone sizes of phones upright and sideways, tablets, desktop windows and a tiny embed. */
export const ZONES: readonly Zone[] = [
  { width: 390, height: 700 }, { width: 360, height: 640 }, { width: 412, height: 780 },
  { width: 800, height: 480 }, { width: 600, height: 900 }, { width: 320, height: 560 },
  { width: 170, height: 300 }, { width: 1024, height: 700 },
];

// Chances per second of wall-clock time on the manual clock.
const PAUSE_PER_S = 1 / 80;
const RESTART_PER_S = 1 / 900;
const RESIZE_PER_S = 1 / 45;
const BAR_SLIDE_CHANCE = 0.5; // of resizes: a phone's browser bar slides in or out
const BAR_PX = 54; // 390 x 844 with the bar shown, 390 x 790 without
const CREDIT_REPLY_PER_S = 1 / 400;
const HIDE_PER_S = 1 / 300; // the player switches to another app or tab
const MAX_HIDDEN_MS = 40_000;
const CONTINUE_CHANCE = 0.7; // at stage 1; a player who got further almost always continues
const CONTINUE_CHANCE_LATER = 0.95;

export interface PlayerCounts {
  games: number;
  continues: number;
  pauses: number;
  resizes: number;
  /** resizes of a stage in play (or paused) with ground revealed or a trail laid */
  progressResizes: number;
  adsWatched: number;
  /** times the page went into the background */
  hidden: number;
}

/** When the player turns the phone: at any moment, only during play, or never. */
export type ResizeChoice = 'any' | 'inPlay' | 'never';

export interface Player {
  rand: () => number;
  resizes: ResizeChoice;
  /** layout px the browser bar takes from the zone's height now: 0 or BAR_PX */
  barPx: number;
  counts: PlayerCounts;
  /** ms on the manual clock at which the player presses a button of the current screen */
  pressAt: number;
  resumeAt: number;
  /** play (re)started: the hands forget their plans */
  onPlayStart: () => void;
  trace: (what: string) => void;
}

const chance = (rand: () => number, perSecond: number, ms: number): boolean => rand() < perSecond * (ms / 1000);

/** Runs one player operation as its own checked phase; `frame` when it may call the loop directly. */
function act(checker: Checker, op: () => void, events: Parameters<Checker['note']>[0][] = []): void {
  checker.begin();
  for (const e of events) checker.note(e);
  const before = G.frame;
  op();
  checker.end(G.frame !== before);
}

export function screenShown(p: Player, screen: ScreenState['screen'], nowMs: number): void {
  p.pressAt = nowMs + 150 + p.rand() * p.rand() * 4000;
  if (screen === 'pause') p.resumeAt = nowMs + 200 + p.rand() * 6000;
}

function newGame(p: Player, checker: Checker): void {
  // without credit START only shows the no-credit screen, whatever is under it
  const starts = G.credit > 0;
  act(checker, () => startGame(), starts ? ['newGame'] : []);
  if (starts) {
    p.counts.games += 1;
    p.onPlayStart();
  }
}

function pressScreenButton(p: Player, st: ScreenState, checker: Checker): void {
  switch (st.screen) {
    case 'intro':
      return newGame(p, checker);
    case 'title': {
      const roll = p.rand();
      if (roll < 0.05) return act(checker, () => view.renderIntroScreen());
      // only a game over offers a continue: a finished game holds no snapshot
      const chanceToContinue = G.stage > 1 ? CONTINUE_CHANCE_LATER : CONTINUE_CHANCE;
      if (st.titleOffersContinue && roll < chanceToContinue) {
        let continued = false;
        act(checker, () => {
          continued = restoreContinueGame();
        }, ['continue']);
        if (continued) {
          p.counts.continues += 1;
          p.onPlayStart();
          return;
        }
      }
      return newGame(p, checker);
    }
    case 'noCredit': {
      if (p.rand() < 0.1) return act(checker, () => view.renderIntroScreen());
      // a rewarded advertisement (or a credit pack from the shop) grants at once, then the title screen
      p.counts.adsWatched += 1;
      return act(checker, () => {
        G.credit += p.rand() < 0.8 ? 1 : 5;
        view.showTitle();
      });
    }
    default:
  }
}

/**
 * Everything the player does between two frames apart from steering. `gapMs` is the time just passed.
 * Returns how long the page now stays in the background (0: it stays in front).
 */
export function playerActs(p: Player, st: ScreenState, zone: Zone, checker: Checker, nowMs: number, gapMs: number): number {
  const buttonScreen = st.screen === 'intro' || st.screen === 'title' || st.screen === 'noCredit';
  if (buttonScreen && nowMs >= p.pressAt) pressScreenButton(p, st, checker);
  if (G.state === 'paused' && st.screen === 'pause' && nowMs >= p.resumeAt) {
    act(checker, () => togglePause());
    // a resumed trail winds back until a direction is held: the hands start over
    p.onPlayStart();
  } else if (G.state === 'playing' && chance(p.rand, PAUSE_PER_S, gapMs)) {
    act(checker, () => togglePause());
    p.counts.pauses += 1;
    p.trace('pause');
  }
  // START works in every state: mid-game, paused, or over a result panel
  if (G.state !== 'idle' && chance(p.rand, RESTART_PER_S, gapMs)) {
    p.trace('START pressed');
    newGame(p, checker);
  }
  const mayResize = p.resizes === 'any' || (p.resizes === 'inPlay' && G.state === 'playing');
  if (mayResize && chance(p.rand, RESIZE_PER_S, gapMs)) {
    if (p.rand() < BAR_SLIDE_CHANCE) {
      const slide = p.barPx > 0 ? -BAR_PX : BAR_PX;
      p.barPx += slide;
      zone.height += slide;
    } else {
      const next = ZONES[Math.floor(p.rand() * ZONES.length)]!;
      zone.width = next.width;
      zone.height = next.height - p.barPx;
    }
    p.counts.resizes += 1;
    const stageShown = G.state === 'playing' || G.state === 'paused';
    if (stageShown && (G.trail.length > 0 || calcPct() > 0)) p.counts.progressResizes += 1;
    p.trace(`resize to ${zone.width} x ${zone.height}`);
    act(checker, () => resize(), ['resize']);
    if (G.state === 'playing') p.onPlayStart();
  }
  // a game-service reply replaces the credit count between any two callbacks
  if (chance(p.rand, CREDIT_REPLY_PER_S, gapMs)) {
    act(checker, () => void (G.credit = Math.floor(p.rand() * 4)));
    p.trace(`credit set to ${G.credit}`);
  }
  if (!chance(p.rand, HIDE_PER_S, gapMs)) return 0;
  p.counts.hidden += 1;
  p.trace('page hidden');
  // the page's visibility handler; the frames stop while hidden but the timers run on
  act(checker, () => onVisibilityHidden());
  return 500 + p.rand() * p.rand() * MAX_HIDDEN_MS;
}

/** Back in front: a paused game waits for the player to find the pause button again. */
export function pageShown(p: Player, nowMs: number): void {
  p.resumeAt = nowMs + 300 + p.rand() * 3000;
  p.pressAt = Math.max(p.pressAt, nowMs + 300 + p.rand() * 2000);
}
