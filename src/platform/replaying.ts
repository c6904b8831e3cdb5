import { buildGrid, calcGrid } from '../game/grid';
import { loop } from '../game/loop';
import { G } from '../game/state';
import type { Handle } from '../game/types';
import { performAction, type ActionHost } from '../journal/actions';
import { JournalError, TICKS_PER_MS, type Journal, type JournalEvent } from '../journal/format';
import { installPlatform, platform, type Platform } from './platform';
import { seededRandom } from './seeded';

// the wall clock a replay reports: fixed, so nothing in the rules can depend on when a replay runs
const REPLAY_EPOCH_MS = 1_767_225_600_000;

/** A journal being replayed: the zone its view must measure, and one event at a time. */
export interface Replayer {
  readonly zone: { width: number; height: number };
  readonly journal: Journal;
  /** the index of the next event */
  readonly at: number;
  /** plays the next event; false when none is left */
  step(): boolean;
}

interface Timer {
  readonly index: number;
  readonly every: boolean;
  readonly cb: () => void;
}

/**
 * What a page watching a replay keeps of its own host: the presentation's timers (sounds, messages), its
 * languages and touch. None of them reaches the rules, so the replay stays the journal's alone.
 */
export type PresentationHost = Partial<Pick<Platform,
  'uiSetTimeout' | 'uiClearTimeout' | 'uiRequestFrame' | 'uiRandom' | 'deviceLanguages' | 'hasTouch'>>;

/**
 * Installs a platform that fires exactly the frame and timer callbacks the journal recorded, in its order,
 * and sets the rules up as they stood when the journal began. The caller has reset the state and installed
 * a view whose `measureZone` reads `zone` (the replay writes each recorded zone size into it).
 */
export function installReplayingPlatform(journal: Journal, zone = { width: journal.width, height: journal.height },
  presentation: PresentationHost = {}): Replayer {
  let next = 1;
  let timersMade = 0;
  let clockMs = journal.lastTs / TICKS_PER_MS;
  let hidden = false;
  // what the rules store during the replay, and nothing of the host's
  const store = new Map<string, string>();
  const timers = new Map<Handle, Timer>();
  const byIndex = new Map<number, Handle>();
  const frames = new Map<Handle, (ts: number) => void>();
  const addTimer = (cb: () => void, every: boolean): Handle => {
    const h = next++;
    const index = timersMade++;
    timers.set(h, { index, every, cb });
    byIndex.set(index, h);
    return h;
  };
  const dropTimer = (h: Handle): void => {
    const t = timers.get(h);
    if (!t) return;
    timers.delete(h);
    byIndex.delete(t.index);
  };
  installPlatform({
    ...presentation,
    random: seededRandom(journal.seed),
    now: () => REPLAY_EPOCH_MS + clockMs,
    requestFrame: (cb) => {
      const h = next++;
      frames.set(h, cb);
      return h;
    },
    cancelFrame: (h) => void frames.delete(h),
    setTimeout: (cb) => addTimer(cb, false),
    clearTimeout: dropTimer,
    setInterval: (cb) => addTimer(cb, true),
    clearInterval: dropTimer,
    isPageHidden: () => hidden,
    storageGet: (k) => store.get(k) ?? null,
    storageSet: (k, v) => void store.set(k, v),
    storageRemove: (k) => void store.delete(k),
    storageKeys: () => [...store.keys()],
  });
  Object.assign(zone, { width: journal.width, height: journal.height });
  const host: ActionHost = {
    setZone: (w, h) => Object.assign(zone, { width: w, height: h }),
    setHidden: (v) => void (hidden = v),
  };

  // the rules as the page held them when the journal began: a fresh grid of the zone, the frame chain waiting
  calcGrid();
  buildGrid();
  G.frame = journal.frame;
  G.lastLoopTs = journal.lastTs / TICKS_PER_MS;
  G.animId = platform.requestFrame(loop);

  let at = 0;
  const mismatch = (what: string): never => {
    throw new JournalError('replay-mismatch', `event ${at}: ${what}`);
  };
  const play = (e: JournalEvent): void => {
    switch (e.k) {
      case 'frame': {
        if (frames.size === 0) mismatch('a frame with no frame callback pending');
        clockMs = e.ts / TICKS_PER_MS;
        const pending = [...frames.values()];
        frames.clear();
        for (const cb of pending) cb(clockMs);
        return;
      }
      case 'timer': {
        const h = byIndex.get(e.timer);
        const t = h === undefined ? undefined : timers.get(h);
        if (h === undefined || !t) return mismatch(`timer ${e.timer} is not pending`);
        if (!t.every) dropTimer(h);
        return t.cb();
      }
      case 'dir':
        G.dir = e.dir;
        return;
      case 'credit':
        G.credit = e.credit;
        return;
      default:
        performAction(e, host);
    }
  };
  return {
    zone,
    journal,
    get at() {
      return at;
    },
    step() {
      const e = journal.events[at];
      if (!e) return false;
      play(e);
      at += 1;
      return true;
    },
  };
}
