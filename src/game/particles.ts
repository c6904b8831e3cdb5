import { rand } from '../platform/platform';
import { G } from './state';

const PARTICLE_DECAY = 0.03; // life per displayed frame
const PARTICLE_GRAVITY = 0.1; // px per displayed frame, added to vy

/** Adds n particles at (x, y) flying out in random directions. */
export function spark(x: number, y: number, col: string, n = 14): void {
  for (let i = 0; i < n; i++) {
    const a = rand() * Math.PI * 2;
    const s = 1.5 + rand() * 4;
    G.parts.push({ x, y, vx: Math.cos(a) * s, vy: Math.sin(a) * s, life: 1, col, r: 2 + rand() * 3 });
  }
}

/** Advances every particle one displayed frame and drops the dead ones, in place. */
export function tickParts(): void {
  const parts = G.parts;
  let keep = 0;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    p.x += p.vx;
    p.y += p.vy;
    p.vy += PARTICLE_GRAVITY;
    p.life -= PARTICLE_DECAY;
    if (p.life > 0) parts[keep++] = p;
  }
  parts.length = keep;
}
