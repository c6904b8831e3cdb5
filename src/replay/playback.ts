// A stored run played again session by session on the journal's own clock: the same rules and the same
// replaying platform as the verifier's, so the run ends where the verifier's replay ended. The caller
// decides how fast the clock goes and what the view does; this only steps the journals.
import { NOMINAL_FRAME_MS } from '../game/constants';
import { resetStageMetrics } from '../game/metrics';
import { G, resetState, type GameRecord } from '../game/state';
import { view } from '../game/view';
import { TICKS_PER_MS } from '../journal/format';
import { parseSnapshot } from '../journal/snapshot';
import { installReplayingPlatform, type PresentationHost, type Replayer } from '../platform/replaying';
import type { WatchSession } from './reply';

export interface Zone {
  width: number;
  height: number;
}

export interface PlaybackOptions {
  sessions: readonly WatchSession[];
  /** installs the view the rules talk to; it measures `zone`, which the replay keeps at the recorded size */
  installView(zone: Zone): void;
  presentation?: PresentationHost;
}

export interface Playback {
  readonly done: boolean;
  /** the index of the session being played */
  readonly session: number;
  /** the journal's clock, ms */
  readonly clockMs: number;
  /** whether a skip is under way */
  readonly skipping: boolean;
  /** moves the journal's clock on by `ms` and plays every event up to it; the frames played */
  advance(ms: number): number;
  /** from here, `runSkip` plays on to the start of the next stage (or the run's end) */
  startSkip(): void;
  /** plays the skip on until it arrives (true) or `stop` says to yield (false, the skip goes on next time) */
  runSkip(stop: () => boolean): boolean;
  /** back to the first session's start */
  restart(): void;
}

/** A page out of sight or a stalled display drew nothing for this long, ms: such a silence is not waited through. */
export const MAX_FRAME_GAP_MS = 500;
// events between two looks at `stop` during a skip
const SKIP_STRIDE = 64;

// what belongs to the watching page rather than to the replayed run, kept across each session's fresh state
const PAGE_FIELDS = ['currentLanguage', 'AC', 'bgmEnabled', 'sfxEnabled', 'privacyPrefs'] as const satisfies readonly (keyof GameRecord)[];

export function createPlayback(opts: PlaybackOptions): Playback {
  if (opts.sessions.length === 0) throw new RangeError('a replay needs a session');
  let index = 0;
  let replayer: Replayer;
  let clock = 0;
  let lastFrame = 0;
  let done = false;
  let skipFrom: number | null = null;

  const begin = (i: number): void => {
    view.stopBGM();
    const kept = Object.fromEntries(PAGE_FIELDS.map((k) => [k, G[k]]));
    resetState();
    Object.assign(G, kept);
    const s = opts.sessions[i]!;
    const zone: Zone = { width: s.journal.width, height: s.journal.height };
    opts.installView(zone);
    // as the verifier's replay has it: the stage record a session's first report is made from
    view.beginBackendSession = () => void resetStageMetrics();
    replayer = installReplayingPlatform(s.journal, zone, opts.presentation);
    if (s.snapshot !== null) G.continueSnapshot = parseSnapshot(s.snapshot);
    index = i;
    clock = lastFrame = s.journal.lastTs / TICKS_PER_MS;
  };

  /** One event, or the next session when this one has run out; false at the run's end. */
  const stepOne = (): boolean => {
    const e = replayer.journal.events[replayer.at];
    if (e === undefined) {
      if (index + 1 >= opts.sessions.length) {
        done = true;
        skipFrom = null;
        view.stopBGM();
        return false;
      }
      begin(index + 1);
      return true;
    }
    if (e.k === 'frame') lastFrame = clock = e.ts / TICKS_PER_MS;
    replayer.step();
    return true;
  };

  const skipArrived = (): boolean => skipFrom !== null && G.stage > skipFrom && G.state === 'playing';

  begin(0);
  return {
    get done() {
      return done;
    },
    get session() {
      return index;
    },
    get clockMs() {
      return clock;
    },
    get skipping() {
      return skipFrom !== null;
    },
    advance(ms) {
      let target = clock + ms;
      let frames = 0;
      while (!done) {
        const e = replayer.journal.events[replayer.at];
        if (e?.k === 'frame') {
          const ts = e.ts / TICKS_PER_MS;
          if (ts - lastFrame > MAX_FRAME_GAP_MS) {
            const silent = ts - lastFrame - NOMINAL_FRAME_MS;
            target += silent;
            lastFrame += silent;
          }
          if (ts > target) break;
          frames += 1;
        }
        const session = index;
        if (!stepOne()) break;
        // a new session's journal has a clock of its own: its time starts where it began
        if (index !== session) target = clock;
      }
      if (!done) clock = Math.max(clock, target);
      return frames;
    },
    startSkip() {
      if (done) return;
      skipFrom = G.state === 'clear' ? G.stage - 1 : G.stage;
    },
    runSkip(stop) {
      let n = 0;
      while (skipFrom !== null) {
        if (skipArrived()) {
          skipFrom = null;
          return true;
        }
        if (++n % SKIP_STRIDE === 0 && stop()) return false;
        if (!stepOne()) return true;
      }
      return true;
    },
    restart() {
      done = false;
      skipFrom = null;
      begin(0);
    },
  };
}
