import type { HapticKind, View } from '../game/view';
import { platform } from './platform';

/** Vibration lengths in ms: a tick for a capture, a thud for a hit, a firmer buzz for a clear. */
export const HAPTIC_MS: Readonly<Record<HapticKind, number>> = Object.freeze({ capture: 18, hit: 70, clear: 45 });

export const hapticView: Partial<View> = {
  haptic: (kind) => platform.vibrate(HAPTIC_MS[kind]),
};
