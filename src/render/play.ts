// The play layer, cleared and redrawn every frame while playing, bottom to top: web fields, trail,
// particles, items, shots, opponents, cursor. Particles thus fly above the trail but below the rest.

import { isSpeedBoostActive } from '../items/items';
import { isSpawnProtected } from '../opponents/motion';
import { G, type GameRecord } from '../game/state';
import { drawCursor } from './cursor';
import { layer } from './layers';
import { drawParts } from './particles';
import { drawClockItem, drawSpeedItem } from './itemSprites';
import { drawEnemy, drawEnemyBullets, drawWebFields } from './sprites';
import { drawTrail } from './trail';

/** The renderer's view of the state record: it reads, never writes. */
const state: Readonly<GameRecord> = G;

function playCtx(): CanvasRenderingContext2D | null {
  return layer('gmc')?.ctx ?? null;
}

function wipe(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
}

export function clearPlayLayer(): void {
  const ctx = playCtx();
  if (ctx) wipe(ctx);
}

/** The particles alone (every state but play draws only these). */
export function drawPlayParts(): void {
  const ctx = playCtx();
  if (ctx) drawParts(ctx, state.parts, state.DPR);
}

export function drawGame(): void {
  const ctx = playCtx();
  if (!ctx) return;
  const g = state;
  const dpr = g.DPR;
  wipe(ctx);
  drawWebFields(ctx, g.webFields, g.CELL, dpr);
  drawTrail(ctx, g, dpr);
  drawParts(ctx, g.parts, dpr);
  if (g.clockItem) drawClockItem(ctx, g.clockItem, g, dpr);
  if (g.speedItem) drawSpeedItem(ctx, g.speedItem, g, dpr);
  drawEnemyBullets(ctx, g.enemyBullets, dpr);
  for (const e of g.enemies) drawEnemy(ctx, e, g, dpr);
  drawCursor(ctx, g, { protectedNow: isSpawnProtected(), boosted: isSpeedBoostActive() }, dpr);
}
