import { G } from './state';
import { view, type HapticKind } from './view';

/** A short vibration for a capture, a hit or a clear; it follows the sound-effect switch. */
export function haptic(kind: HapticKind): void {
  if (G.sfxEnabled) view.haptic(kind);
}
