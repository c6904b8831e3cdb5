// Placeholder surface; the item rules land in their own change.
import { G } from '../game/state';

export function isSpeedBoostActive(): boolean {
  return G.frame < G.speedBoostUntilFrame;
}
export function grantClockBonus(): void {
  G.clockItem = null;
}
export function grantSpeedBonus(): void {
  G.speedItem = null;
}
export function updateClockItem(): void {}
export function updateSpeedItem(): void {}
