import type { Handle } from '../game/types';
import { installPlatform, type Platform } from './platform';
import { seededRandom } from './seeded';

interface Timer {
  at: number;
  every: number; // 0 for one-shot
  cb: () => void;
}

/**
 * A platform driven by hand: frame callbacks run only when the test calls `frameAt`, timers fire as the
 * clock is advanced, randomness is seeded. Used by unit tests and the headless simulator.
 */
export interface ManualPlatform extends Platform {
  /** ms on the manual clock */
  clock: number;
  readonly frames: Map<Handle, (ts: number) => void>;
  readonly store: Map<string, string>;
  readonly logs: unknown[][];
  /** every vibration asked for, in ms, in order */
  readonly vibrations: number[];
  /** set by tests to act as a background tab */
  hidden: boolean;
  /** set by tests to act as a device with these preferred languages */
  languages: string[];
  /** set by tests to act as a device without a touch screen */
  touch: boolean;
  /** moves the clock forward, firing due timers in order; `afterEach` runs after every timer callback */
  advance(ms: number, afterEach?: () => void): void;
  /** runs every pending frame callback with the given timestamp (normally exactly one) */
  frameAt(ts: number): void;
  pendingFrames(): number;
  pendingTimers(): number;
}

export function installManualPlatform(seed = 1, epochMs = 1_767_225_600_000): ManualPlatform {
  let next = 1;
  const timers = new Map<Handle, Timer>();
  const frames = new Map<Handle, (ts: number) => void>();
  // presentation frames run after the rules' at each display frame, as a browser runs them in request order
  const uiFrames = new Map<Handle, (ts: number) => void>();
  const store = new Map<string, string>();
  const logs: unknown[][] = [];
  const vibrations: number[] = [];
  const random = seededRandom(seed);
  const uiRandom = seededRandom(seed ^ 0x5eed_0001);
  const addTimer = (cb: () => void, ms: number, every: number): Handle => {
    const h = next++;
    timers.set(h, { at: mp.clock + Math.max(0, ms), every, cb });
    return h;
  };
  const mp: ManualPlatform = {
    clock: 0,
    hidden: false,
    isPageHidden: () => mp.hidden,
    languages: [],
    deviceLanguages: () => mp.languages,
    touch: true,
    hasTouch: () => mp.touch,
    frames,
    store,
    logs,
    vibrations,
    vibrate: (ms) => void vibrations.push(ms),
    random,
    now: () => epochMs + mp.clock,
    requestFrame: (cb) => {
      const h = next++;
      frames.set(h, cb);
      return h;
    },
    cancelFrame: (h) => void frames.delete(h),
    setTimeout: (cb, ms) => addTimer(cb, ms, 0),
    clearTimeout: (h) => void timers.delete(h),
    setInterval: (cb, ms) => addTimer(cb, ms, Math.max(1, ms)),
    clearInterval: (h) => void timers.delete(h),
    uiSetTimeout: (cb, ms) => addTimer(cb, ms, 0),
    uiClearTimeout: (h) => void timers.delete(h),
    uiRequestFrame: (cb) => {
      const h = next++;
      uiFrames.set(h, cb);
      return h;
    },
    uiRandom,
    storageGet: (k) => store.get(k) ?? null,
    storageSet: (k, v) => void store.set(k, v),
    storageRemove: (k) => void store.delete(k),
    storageKeys: () => [...store.keys()],
    debugLog: (...args) => void logs.push(args),
    advance(ms, afterEach) {
      const end = mp.clock + ms;
      for (;;) {
        let dueH: Handle | null = null;
        let due: Timer | null = null;
        for (const [h, t] of timers) {
          if (t.at <= end && (due === null || t.at < due.at)) {
            dueH = h;
            due = t;
          }
        }
        if (due === null || dueH === null) break;
        mp.clock = due.at;
        if (due.every > 0) due.at += due.every;
        else timers.delete(dueH);
        due.cb();
        afterEach?.();
      }
      mp.clock = end;
    },
    frameAt(ts) {
      const pending = [...frames];
      frames.clear();
      for (const [, cb] of pending) cb(ts);
      const ui = [...uiFrames.values()];
      uiFrames.clear();
      for (const cb of ui) cb(ts);
    },
    pendingFrames: () => frames.size,
    pendingTimers: () => timers.size,
  };
  installPlatform(mp);
  return mp;
}
