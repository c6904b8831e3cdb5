import type { Particle } from '../game/types';
import { beginStamps, endStamps, glowDisc, radiusSteps, stamp, type Sprite } from './glowSprites';

const PARTICLE_BLUR = 7; // device px
const PARTICLE_OPACITY = 0.9;
const MAX_COLOURS = 64; // the game sparks in a few colours; more only if something went astray

// Particle sprites by colour and radius step: hundreds of stamps a frame then skip building the shared
// cache's text keys.
const byColour = new Map<string, Sprite[]>();
let spritesDpr = 0;

function particleSprite(col: string, r: number, dpr: number): Sprite {
  if (dpr !== spritesDpr || byColour.size > MAX_COLOURS) {
    byColour.clear();
    spritesDpr = dpr;
  }
  let bySize = byColour.get(col);
  if (!bySize) byColour.set(col, (bySize = []));
  return (bySize[radiusSteps(r)] ??= glowDisc(col, col, r, PARTICLE_BLUR, dpr));
}

/** Every particle as a glowing disc in its colour, fading with its life. */
export function drawParts(ctx: CanvasRenderingContext2D, parts: readonly Readonly<Particle>[], dpr: number): void {
  if (parts.length === 0) return;
  beginStamps(ctx);
  for (const p of parts) stamp(ctx, particleSprite(p.col, p.r, dpr), p.x, p.y, dpr, p.life * PARTICLE_OPACITY);
  endStamps(ctx);
}
