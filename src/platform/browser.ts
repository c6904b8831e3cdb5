import { preferredLanguages } from './locale';
import { installPlatform } from './platform';

// a phone's finger, or any screen that raises touch events
function touchScreen(): boolean {
  try {
    return window.matchMedia?.('(pointer: coarse)').matches === true || 'ontouchstart' in window;
  } catch {
    return true;
  }
}

/** The real host: display frame clock, window timers, unseeded randomness, localStorage. */
export function installBrowserPlatform(): void {
  installPlatform({
    random: Math.random,
    now: Date.now,
    requestFrame: (cb) => window.requestAnimationFrame(cb),
    cancelFrame: (h) => window.cancelAnimationFrame(h),
    setTimeout: (cb, ms) => window.setTimeout(cb, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (cb, ms) => window.setInterval(cb, ms),
    clearInterval: (h) => window.clearInterval(h),
    uiSetTimeout: (cb, ms) => window.setTimeout(cb, ms),
    uiClearTimeout: (h) => window.clearTimeout(h),
    uiRequestFrame: (cb) => window.requestAnimationFrame(cb),
    uiRandom: Math.random,
    // storage may be refused (private modes, quotas): reads yield none, writes are dropped
    storageGet: (k) => {
      try {
        return window.localStorage.getItem(k);
      } catch {
        return null;
      }
    },
    storageSet: (k, v) => {
      try {
        window.localStorage.setItem(k, v);
      } catch {
        /* refused */
      }
    },
    storageRemove: (k) => {
      try {
        window.localStorage.removeItem(k);
      } catch {
        /* refused */
      }
    },
    storageKeys: () => {
      try {
        const s = window.localStorage;
        return Array.from({ length: s.length }, (_, i) => s.key(i)).filter((k): k is string => k !== null);
      } catch {
        return [];
      }
    },
    debugLog: (...args) => console.log(...args),
    isPageHidden: () => document.visibilityState === 'hidden',
    deviceLanguages: () => preferredLanguages(globalThis.navigator),
    hasTouch: touchScreen,
    vibrate: (ms) => {
      try {
        navigator.vibrate?.(ms);
      } catch {
        /* no vibration here, or refused without a user gesture */
      }
    },
  });
}
