// Placeholder surface; the game flow lands in its own change.
import { G } from './state';
import type { LossReason } from './types';

export function stageClear(): void {
  G.state = 'clear';
}
export function loseLife(_reason: LossReason = 'hit'): void {
  G.trail = [];
  G.lives -= 1;
}
