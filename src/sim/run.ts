// Plays whole games from a seed through the real frame loop on a manual clock, checking the invariants after
// every frame, every timer callback and every player action.
import { MAX_FRAME_MS, MIN_FRAME_MS, NOMINAL_FRAME_MS } from '../game/constants';
import { readStoredHiScore } from '../game/flow';
import { buildGrid, calcGrid, calcPct } from '../game/grid';
import { loop } from '../game/loop';
import { G, resetState } from '../game/state';
import { view } from '../game/view';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { seededRandom } from '../platform/seeded';
import { botPlay, createBot, resetBot } from './bot';
import { advanceChecked, createChecker } from './invariants';
import { ZONES, pageShown, playerActs, screenShown, type Player, type PlayerCounts, type ResizeChoice } from './player';
import { createViolationLog, type Violation } from './report';
import { installHeadlessView } from './screens';

export type RateChoice = 60 | 120 | 144 | 'mixed';
export const RATES: readonly (60 | 120 | 144)[] = [60, 120, 144];

export interface SimOptions {
  seed: number;
  /** display frames to offer */
  frames: number;
  rate: RateChoice;
  /** 'any' unless given */
  resizes?: ResizeChoice;
  /** receives one line per notable event (game start, life lost, clear, game over) */
  trace?: (line: string) => void;
}

export interface SimResult extends PlayerCounts {
  seed: number;
  rate: RateChoice;
  frames: number;
  loopCalls: number;
  simulatedMs: number;
  captures: number;
  stageClears: number;
  allClears: number;
  gameOvers: number;
  livesLost: number;
  stalls: number;
  violationCount: number;
  violations: Violation[];
  perRule: Record<string, number>;
}

// Chances per second of display time.
const STALL_PER_S = 1 / 40;
const RATE_SWITCH_PER_S = 1 / 120;
const DROPPED_FRAME_CHANCE = 0.004; // per frame: the display skips one or two vsyncs
const MAX_STALL_MS = 6000;
const BOOT_CLOCK_MS = 1000; // the first frame arrives a second after the page starts

/** The frame scale the loop will compute for a callback at `ts`. */
function frameScaleAt(ts: number): number {
  let d = G.lastLoopTs === 0 ? 0 : ts - G.lastLoopTs;
  if (d === 0) d = NOMINAL_FRAME_MS;
  return Math.min(MAX_FRAME_MS, Math.max(MIN_FRAME_MS, d)) / NOMINAL_FRAME_MS;
}

/** Runs `f`, turning a throw into a violation: rules must never throw out of a callback. */
function guarded(log: ReturnType<typeof createViolationLog>, what: string, f: () => void): void {
  try {
    f();
  } catch (err) {
    log.add(`${what} threw`, err instanceof Error ? `${err.message} ${err.stack?.split('\n')[1]?.trim() ?? ''}` : String(err));
  }
}

export function runSimulation(opts: SimOptions): SimResult {
  const { seed, frames } = opts;
  resetState();
  const mp: ManualPlatform = installManualPlatform(seed);
  // the player's own random source: its choices never shift the rules' draws
  const rand = seededRandom((seed * 2654435761) ^ 0x5bd1e995);
  const log = createViolationLog(seed);
  const checker = createChecker(log, mp);
  const zone = { ...ZONES[Math.floor(rand() * ZONES.length)]! };
  const tally = { captures: 0, stageClears: 0, allClears: 0, gameOvers: 0, livesLost: 0, stalls: 0 };
  const bot = createBot(rand);
  const trace = (what: string): void => {
    opts.trace?.(`step ${log.step} frame ${G.frame} t ${(mp.clock / 1000).toFixed(1)}s ${what}: ${G.state} stage ${G.stage} `
      + `lives ${G.lives} timer ${G.timerVal} score ${G.score} share ${(calcPct() * 100).toFixed(1)}% bot ${bot.mode.kind}`);
  };
  const player: Player = {
    rand,
    resizes: opts.resizes ?? 'any',
    barPx: 0,
    counts: { games: 0, continues: 0, pauses: 0, resizes: 0, progressResizes: 0, adsWatched: 0, hidden: 0 },
    pressAt: 0,
    resumeAt: 0,
    onPlayStart: () => resetBot(bot, mp.clock),
    trace: (what) => trace(what),
  };
  const screens = installHeadlessView(zone, () => mp.clock, {
    beforeFollowUp: (kind) => {
      if (kind === 'clearPanel') checker.note('stageStart');
    },
    onScreen: (screen) => screenShown(player, screen, mp.clock),
    onCapture: () => void (tally.captures += 1),
  });

  // the loop reports a failed frame on the console and carries on; here that is a violation
  const consoleError = console.error;
  console.error = (...args: unknown[]) => {
    const err = args[1];
    log.add('frame threw', err instanceof Error ? `${err.message} ${err.stack?.split('\n')[1]?.trim() ?? ''}` : args.map(String).join(' '));
  };
  try {
    // the headless part of boot
    checker.begin();
    G.hiScore = readStoredHiScore();
    calcGrid();
    buildGrid();
    view.updateHUD();
    view.renderIntroScreen();
    loop();
    checker.end(true);
    mp.advance(BOOT_CLOCK_MS);

    let rate: 60 | 120 | 144 = opts.rate === 'mixed' ? RATES[Math.floor(rand() * 3)]! : opts.rate;
    let lastState = G.state;
    let lastStage = G.stage;
    let lastLives = G.lives;
    let lastTrail = 0;
    const observe = (phase: string): void => {
      if (G.state !== lastState) {
        trace(`${lastState} -> ${G.state}`);
        if (G.state === 'clear') {
          tally.stageClears += 1;
          if (lastStage === G.stage) tally.allClears += 1;
        }
        if (G.state === 'gameover') tally.gameOvers += 1;
      }
      if (G.lives < lastLives && (G.state === 'playing' || G.state === 'gameover')) {
        tally.livesLost += lastLives - G.lives;
        trace(`life lost in ${phase} (trail ${lastTrail})`);
      }
      lastTrail = G.trail.length;
      lastState = G.state;
      lastStage = G.stage;
      lastLives = G.lives;
    };

    // the bot starts afresh when play resumes after a clear panel (judged per phase, as the player sees it)
    const botAfterPanel = (before: string): void => {
      if (before === 'clear' && G.state === 'playing') resetBot(bot, mp.clock);
    };

    for (let step = 1; step <= frames; step++) {
      log.step = step;
      const interval = 1000 / rate;
      let gap = interval;
      if (rand() < DROPPED_FRAME_CHANCE) gap = interval * (2 + Math.floor(rand() * 2));
      if (rand() < STALL_PER_S * (interval / 1000)) {
        gap = interval + rand() * rand() * MAX_STALL_MS;
        tally.stalls += 1;
      }
      if (opts.rate === 'mixed' && rand() < RATE_SWITCH_PER_S * (interval / 1000)) rate = RATES[Math.floor(rand() * 3)]!;

      let before = G.state;
      guarded(log, 'timer', () => advanceChecked(mp, checker, gap, () => observe('timers')));
      botAfterPanel(before);

      let hiddenMs = 0;
      before = G.state;
      guarded(log, 'player action', () => void (hiddenMs = playerActs(player, screens, zone, checker, mp.clock, gap)));
      observe('action');
      botAfterPanel(before);
      if (hiddenMs > 0) {
        // a background tab: no frame callbacks, timers on; the first frame back measures a stall
        mp.hidden = true;
        before = G.state;
        guarded(log, 'timer', () => advanceChecked(mp, checker, hiddenMs, () => observe('timers')));
        botAfterPanel(before);
        mp.hidden = false;
        pageShown(player, mp.clock);
      }
      if (G.state === 'playing') botPlay(bot, frameScaleAt(mp.clock), mp.clock);

      before = G.state;
      checker.begin();
      guarded(log, 'frame', () => mp.frameAt(mp.clock));
      checker.end(true);
      observe('frame');
      botAfterPanel(before);
    }
  } finally {
    console.error = consoleError;
  }
  return {
    seed, rate: opts.rate, frames, loopCalls: G.frame, simulatedMs: mp.clock, ...player.counts, ...tally,
    violationCount: log.total, violations: log.kept, perRule: Object.fromEntries(log.perRule),
  };
}
