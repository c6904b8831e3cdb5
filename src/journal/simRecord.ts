// Whole games recorded headless: the simulator's bot steers, a scripted player pauses, resizes, hides the page,
// continues and starts games, the display changes rate and drops frames. Every input goes through the
// recorder, so the journal it leaves is all a replay gets.
import { NOMINAL_FRAME_MS, START_CREDITS } from '../game/constants';
import { buildGrid, calcGrid } from '../game/grid';
import { loop } from '../game/loop';
import { resetStageMetrics, stageResult } from '../game/metrics';
import { G, resetState } from '../game/state';
import { view } from '../game/view';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { installRecordingPlatform, type Recorder } from '../platform/recording';
import { installReplayingPlatform } from '../platform/replaying';
import { seededRandom } from '../platform/seeded';
import { botPlay, createBot, resetBot } from '../sim/bot';
import { ZONES } from '../sim/player';
import { installHeadlessView, NO_SCREEN_HOOKS, type Zone } from '../sim/screens';
import type { ActionHost, JournalAction } from './actions';
import { stateDigest, type StateDigest } from './digest';
import type { Journal } from './format';
import { serializeSnapshot } from './snapshot';
import type { StageEnd } from './verify';

export interface RecordedRun {
  readonly journal: Journal;
  /** the state at every stage end (a clear or a game over), then at the end of the run */
  readonly digests: StateDigest[];
  readonly counts: Record<'games' | 'continues' | 'clears' | 'gameOvers' | 'livesLost' | 'pauses' | 'resizes' | 'hidden' | 'rates', number>;
  /** display time covered, in ms */
  readonly playedMs: number;
  readonly sessions: RecordedSession[];
}

const RATES = [60, 120, 144] as const;
const PAUSE_PER_S = 1 / 40;
const RESIZE_PER_S = 1 / 30;
const HIDE_PER_S = 1 / 60;
const RATE_SWITCH_PER_S = 1 / 20;
const DROPPED_FRAME_CHANCE = 0.01;
const BOOT_CLOCK_MS = 1000;
// a display's frame timestamps wander around the vsync by this much, in ms either side, and the browser hands
// them out coarsened to this step (Chromium's default without cross-origin isolation)
const VSYNC_JITTER_MS = 0.05;
const TIMESTAMP_STEP_MS = 0.1;


/** Collects a digest whenever a stage ends. */
function stageEnds(): { observe(): void; digests: StateDigest[] } {
  let last = G.state;
  const digests: StateDigest[] = [];
  return {
    digests,
    observe() {
      if (G.state !== last && (G.state === 'clear' || G.state === 'gameover')) digests.push(stateDigest());
      last = G.state;
    },
  };
}

/** The page's host of recorded inputs, headless: the zone the view measures, the manual platform's visibility. */
export function headlessHost(zone: Zone, mp: ManualPlatform): ActionHost {
  return { setZone: (w, h) => Object.assign(zone, { width: w, height: h }), setHidden: (v) => void (mp.hidden = v) };
}

/** The headless part of the page's boot (credits, grid, the intro, a frame after `bootMs`), then a journal begun at `seed`. */
export function bootAndBegin(mp: ManualPlatform, rec: Recorder, zone: Zone, seed: number, bootMs: number): void {
  G.credit = START_CREDITS;
  calcGrid();
  buildGrid();
  view.renderIntroScreen();
  loop();
  mp.advance(bootMs);
  mp.frameAt(mp.clock);
  rec.begin(zone.width, zone.height, seed);
}

export interface RecordOptions {
  seed: number;
  frames: number;
  /** a fixed display rate, else it changes as the run goes */
  rate?: (typeof RATES)[number];
  /**
   * As the page records: a fresh journal (and seed) from each new game or continue on, and the stage reports
   * the page would send, in `sessions`. Without it the whole run is one journal.
   */
  perSession?: boolean;
  /** a fixed zone (a daily run's): the run plays there and is never resized; else it starts on the first of ZONES */
  zone?: Zone;
}

/** One game-service session as the page records it: its journal and the reports it made. */
export interface RecordedSession {
  readonly journal: Journal;
  readonly continues: boolean;
  readonly reports: StageEnd[];
}

export function recordSimulatedRun({ seed, frames, rate: fixedRate, perSession = false, zone: fixedZone }: RecordOptions): RecordedRun {
  resetState();
  const mp = installManualPlatform(seed);
  const rec = installRecordingPlatform(mp);
  const rand = seededRandom((seed * 2654435761) ^ 0x5bd1e995);
  const chance = (perS: number, ms: number): boolean => rand() < perS * (ms / 1000);
  const zone: Zone = { ...(fixedZone ?? ZONES[0]!) };
  const screens = installHeadlessView(zone, () => mp.clock, NO_SCREEN_HOOKS);
  const counts = { games: 0, continues: 0, clears: 0, gameOvers: 0, livesLost: 0, pauses: 0, resizes: 0, hidden: 0, rates: 1 };
  const host = headlessHost(zone, mp);
  const ends = stageEnds();
  let lives = G.lives;
  let state = G.state;
  const observe = (): void => {
    ends.observe();
    if (G.lives < lives && G.state !== 'idle') counts.livesLost += 1;
    if (G.state !== state && G.state === 'clear') counts.clears += 1;
    if (G.state !== state && G.state === 'gameover') counts.gameOvers += 1;
    lives = G.lives;
    state = G.state;
  };
  const bot = createBot(rand);
  const sessions: RecordedSession[] = [];
  let session: { continues: boolean; reports: StageEnd[] } | null = null;
  const closeSession = (): void => {
    if (session) sessions.push({ journal: rec.journal(), ...session });
    session = null;
  };
  if (perSession) {
    // what the page's service layer does at these two calls
    view.beginBackendSession = () => void resetStageMetrics();
    view.recordStageMetrics = (cleared) => {
      const result = stageResult(cleared);
      const snapshot = G.state === 'gameover' ? serializeSnapshot(G.continueSnapshot) : null;
      if (result && session) session.reports.push({ ...result, digest: stateDigest(), snapshot });
    };
  }
  const act = (a: JournalAction): void => {
    if (perSession && (a.k === 'startGame' || a.k === 'continue')) {
      closeSession();
      rec.begin(zone.width, zone.height, Math.floor(rand() * 2 ** 32));
      session = { continues: a.k === 'continue', reports: [] };
    }
    rec.act(a, host);
    observe();
    if (G.state === 'playing') resetBot(bot, mp.clock);
  };

  bootAndBegin(mp, rec, zone, seed, BOOT_CLOCK_MS);

  let rate: (typeof RATES)[number] = fixedRate ?? 60;
  let pressAt = mp.clock + 400;
  let resumeAt = 0;
  for (let step = 0; step < frames; step++) {
    const interval = 1000 / rate;
    const gap = rand() < DROPPED_FRAME_CHANCE ? interval * 2 : interval;
    if (fixedRate === undefined && chance(RATE_SWITCH_PER_S, gap)) {
      rate = RATES[Math.floor(rand() * RATES.length)]!;
      counts.rates += 1;
    }
    mp.advance(gap, observe);

    const onButtons = screens.screen === 'intro' || screens.screen === 'title' || screens.screen === 'noCredit';
    if (onButtons && mp.clock >= pressAt) {
      pressAt = mp.clock + 300 + rand() * 1500;
      if (screens.screen === 'noCredit') {
        // a credit granted by the service between two callbacks
        G.credit += 1;
        act({ k: 'title' });
      } else if (screens.screen === 'title' && screens.titleOffersContinue && G.credit > 0) {
        act({ k: 'continue' });
        counts.continues += 1;
      } else {
        act({ k: 'startGame' });
        counts.games += 1;
      }
    }
    if (G.state === 'paused' && mp.clock >= resumeAt) act({ k: 'resume' });
    else if (G.state === 'playing' && chance(PAUSE_PER_S, gap)) {
      act({ k: 'pause' });
      counts.pauses += 1;
      resumeAt = mp.clock + 200 + rand() * 2000;
    }
    if (fixedZone === undefined && chance(RESIZE_PER_S, gap)) {
      const next = ZONES[Math.floor(rand() * ZONES.length)]!;
      act({ k: 'resize', width: next.width, height: next.height });
      counts.resizes += 1;
    }
    if (chance(HIDE_PER_S, gap)) {
      act({ k: 'hidden' });
      counts.hidden += 1;
      mp.advance(300 + rand() * 3000, observe);
      act({ k: 'shown' });
      resumeAt = mp.clock + 300;
    }
    if (G.state === 'playing') botPlay(bot, gap / NOMINAL_FRAME_MS, mp.clock);
    const ts = mp.clock + (rand() * 2 - 1) * VSYNC_JITTER_MS;
    mp.frameAt(Math.round(ts / TIMESTAMP_STEP_MS) * TIMESTAMP_STEP_MS);
    observe();
  }
  ends.digests.push(stateDigest());
  closeSession();
  if (rec.unrecorded !== 0) throw new Error(`${rec.unrecorded} timer callbacks ran outside the journal`);
  return { journal: rec.journal(), digests: ends.digests, counts, playedMs: mp.clock - BOOT_CLOCK_MS, sessions };
}

/** Replays a journal on a fresh state with a headless view; the digests at the same points as the recording. */
export function replayJournal(journal: Journal): StateDigest[] {
  resetState();
  const zone: Zone = { width: journal.width, height: journal.height };
  installHeadlessView(zone, () => 0, NO_SCREEN_HOOKS);
  const r = installReplayingPlatform(journal, zone);
  const ends = stageEnds();
  while (r.step()) ends.observe();
  ends.digests.push(stateDigest());
  return ends.digests;
}
