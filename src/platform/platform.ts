import type { Handle } from '../game/types';

/**
 * Everything the rules need from the host: the frame clock, timers, randomness, the wall clock,
 * the local store and the debug console. The browser installs real ones at boot; tests and the
 * simulator install a manual clock and a seeded random source.
 */
export interface Platform {
  /** uniform real in [0, 1) */
  random(): number;
  /** milliseconds since the Unix epoch */
  now(): number;
  requestFrame(cb: (ts: number) => void): Handle;
  cancelFrame(h: Handle): void;
  setTimeout(cb: () => void, ms: number): Handle;
  clearTimeout(h: Handle): void;
  setInterval(cb: () => void, ms: number): Handle;
  clearInterval(h: Handle): void;
  /**
   * Timers, frames and randomness for presentation only (sounds, messages, button feedback, count-ups, request
   * time limits, the screen shake): nothing they do reaches the rules, so no journal records them and a
   * replay may drop them.
   */
  uiSetTimeout(cb: () => void, ms: number): Handle;
  uiClearTimeout(h: Handle): void;
  uiRequestFrame(cb: (ts: number) => void): Handle;
  /** uniform real in [0, 1), never the rules' source */
  uiRandom(): number;
  storageGet(key: string): string | null;
  storageSet(key: string, value: string): void;
  /** removes a key; a refusing store is ignored */
  storageRemove(key: string): void;
  /** the names of the stored keys; empty when the store is refused */
  storageKeys(): string[];
  debugLog(...args: unknown[]): void;
  /** whether the page is out of sight (a background tab), where frame callbacks stop but timers run */
  isPageHidden(): boolean;
  /** the device's preferred languages as BCP 47 tags, most preferred first; empty when unknown */
  deviceLanguages(): readonly string[];
  /** whether the player can touch the screen (else a mouse and keys are assumed) */
  hasTouch(): boolean;
  /** a vibration of `ms` milliseconds where the device has one; absent or refused, nothing happens */
  vibrate(ms: number): void;
}

let nextHandle = 1;
const inert: Platform = {
  random: () => 0.5,
  now: () => 0,
  requestFrame: () => nextHandle++,
  cancelFrame: () => {},
  setTimeout: () => nextHandle++,
  clearTimeout: () => {},
  setInterval: () => nextHandle++,
  clearInterval: () => {},
  uiSetTimeout: () => nextHandle++,
  uiClearTimeout: () => {},
  uiRequestFrame: () => nextHandle++,
  uiRandom: () => 0.5,
  storageGet: () => null,
  storageSet: () => {},
  storageRemove: () => {},
  storageKeys: () => [],
  debugLog: () => {},
  isPageHidden: () => false,
  deviceLanguages: () => [],
  hasTouch: () => true,
  vibrate: () => {},
};

/** The installed platform; members are replaced in place so every importer sees the change. */
export const platform: Platform = { ...inert };

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(platform, inert, p);
}

/** The one uniform random source of the rules. */
export function rand(): number {
  return platform.random();
}

/** floor(u·n): a random integer 0..n−1 */
export function randInt(n: number): number {
  return Math.floor(rand() * n);
}

/** +1 when u < 0.5, else −1 */
export function randSign(): number {
  return rand() < 0.5 ? 1 : -1;
}
