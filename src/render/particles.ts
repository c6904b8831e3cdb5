import type { Particle } from '../game/types';
import { beginStamps, endStamps, glowDisc, stamp } from './glowSprites';

const PARTICLE_BLUR = 7; // device px
const PARTICLE_OPACITY = 0.9;

/** Every particle as a glowing disc in its colour, fading with its life. */
export function drawParts(ctx: CanvasRenderingContext2D, parts: readonly Readonly<Particle>[], dpr: number): void {
  if (parts.length === 0) return;
  beginStamps(ctx);
  for (const p of parts) {
    stamp(ctx, glowDisc(p.col, p.col, p.r, PARTICLE_BLUR, dpr), p.x, p.y, dpr, p.life * PARTICLE_OPACITY);
  }
  endStamps(ctx);
}
