import { GUIDE_DONE_KEY } from '../game/guide';
import { G } from '../game/state';
import type { Dir, Handle } from '../game/types';
import { performAction, type ActionHost, type JournalAction } from '../journal/actions';
import { JOURNAL_VERSION, TICKS_PER_MS, type Journal, type JournalEvent } from '../journal/format';
import { installPlatform, type Platform } from './platform';
import { randomSeed, seededRandom } from './seeded';

/**
 * The recording platform: wraps a host platform and writes every frame and timer callback that reaches the
 * rules, and every input, into a journal in the order they ran. Frame timestamps are rounded to journal
 * ticks before the rules see them, so the rules see exactly what a replay will give them.
 */
export interface Recorder {
  /**
   * Starts a fresh journal at the zone size given. `seed` is the rules' random seed from here on: the caller
   * passes the one it was given, else a fresh one is drawn here. `guide: false` leaves out whether the device
   * has had the first-game guide, for a journal whose rules never read it (a daily run's begins with its start).
   */
  begin(width: number, height: number, seed?: number, opts?: { guide?: boolean }): void;
  /** records an input, then runs it */
  act(a: JournalAction, host: ActionHost): void;
  /** the journal so far */
  journal(): Journal;
  /**
   * Closes the journal: nothing is written until the next `begin` (a page between sessions, which may stay
   * open for hours, keeps no journal nobody will send). The rules run on as before.
   */
  end(): void;
  /** timer callbacks from before the current journal began: they run, but no replay can know them */
  readonly unrecorded: number;
}

export function installRecordingPlatform(host: Platform): Recorder {
  let seed = 0;
  let random = seededRandom(randomSeed());
  let header = { width: 0, height: 0, frame: 0, lastTs: 0 };
  let events: JournalEvent[] = [];
  let generation = 0;
  let timersMade = 0;
  let lastDir: Dir | null | undefined;
  let lastCredit: number | undefined;
  let unrecorded = 0;
  let open = true;
  const push = (e: JournalEvent): void => {
    if (open) events.push(e);
  };

  // direction and credit change between callbacks (input handlers, service replies): written as they stand
  // when the rules next run
  const sync = (): void => {
    if (G.dir !== lastDir) push({ k: 'dir', dir: G.dir });
    if (G.credit !== lastCredit) push({ k: 'credit', credit: G.credit });
    lastDir = G.dir;
    lastCredit = G.credit;
  };
  // what the rules themselves changed is not an input: a replay changes it the same way
  const settle = (): void => {
    lastDir = G.dir;
    lastCredit = G.credit;
  };
  const timer = (cb: () => void): (() => void) => {
    const made = generation;
    const index = timersMade++;
    return () => {
      if (made !== generation) unrecorded += 1;
      else {
        sync();
        push({ k: 'timer', timer: index });
      }
      cb();
      settle();
    };
  };

  const p: Platform = {
    ...host,
    random: () => random(),
    requestFrame: (cb) =>
      host.requestFrame((ts) => {
        const ticks = Math.round(ts * TICKS_PER_MS);
        sync();
        push({ k: 'frame', ts: ticks });
        cb(ticks / TICKS_PER_MS);
        settle();
      }),
    setTimeout: (cb, ms): Handle => host.setTimeout(timer(cb), ms),
    setInterval: (cb, ms): Handle => host.setInterval(timer(cb), ms),
  };
  installPlatform(p);

  return {
    begin(width, height, given = randomSeed(), { guide = true } = {}) {
      seed = given >>> 0;
      random = seededRandom(seed);
      header = { width, height, frame: G.frame, lastTs: Math.round(G.lastLoopTs * TICKS_PER_MS) };
      events = [];
      open = true;
      generation += 1;
      timersMade = 0;
      lastDir = undefined;
      lastCredit = undefined;
      // the one stored value the rules read: whether this device still gets the first-game guide
      if (guide && host.storageGet(GUIDE_DONE_KEY) !== null) events.push({ k: 'guideDone' });
    },
    act(a, actHost) {
      sync();
      push(a);
      performAction(a, actHost);
      settle();
    },
    journal: () => ({ version: JOURNAL_VERSION, seed, ...header, events: events.slice() }),
    end() {
      open = false;
      events = [];
    },
    get unrecorded() {
      return unrecorded;
    },
  };
}
