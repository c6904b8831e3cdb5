// The play layer, cleared and redrawn every frame while playing, bottom to top: web fields, a first game's
// ghost path, trail, particles, items, shots, opponents, cursor and its marker rings. Particles thus fly
// above the trail but below the rest.
// Each frame clears only the tiles the last one drew on (see dirty.ts): anything drawn here other than
// by stamps must mark its reach.

import { isSpeedBoostActive } from '../items/items';
import { isSpawnProtected } from '../opponents/motion';
import { G, type GameRecord } from '../game/state';
import { drawCursor, drawCursorMarker } from './cursor';
import { clearMarks, makeTileMarks, markedRects, startMarking, stopMarking, type TileMarks } from './dirty';
import { layer, layerDensity } from './layers';
import { drawParts } from './particles';
import { drawClockItem, drawSpeedItem } from './itemSprites';
import { bossWarmUps } from './bossSprite';
import { drawEnemy, drawEnemyBullets, drawWebFields, shotWarmUps, smallWarmUps } from './sprites';
import { drawGhostPath, drawTrail } from './trail';
import { shotRadius } from '../opponents/volleys';
import { cancelWarmUp, warmUp } from './warmUp';

/** The renderer's view of the state record: it reads, never writes. */
const state: Readonly<GameRecord> = G;

function playCtx(): CanvasRenderingContext2D | null {
  return layer('gmc')?.ctx ?? null;
}

/** The tiles drawn on since the play layer was last cleared; null until its first drawing. */
let marks: TileMarks | null = null;

/** The marks for the layer as it is now; a layer of a new size was emptied, so its marks start empty. */
function layerMarks(ctx: CanvasRenderingContext2D): TileMarks {
  const { width, height } = ctx.canvas;
  if (!marks || marks.width !== width || marks.height !== height) marks = makeTileMarks(width, height);
  return marks;
}

/** Clears what was drawn since the last clear, and nothing else. */
function clearDrawn(ctx: CanvasRenderingContext2D, m: TileMarks): void {
  const rects = markedRects(m);
  if (rects.length === 0) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (let i = 0; i < rects.length; i += 4) ctx.clearRect(rects[i]!, rects[i + 1]!, rects[i + 2]!, rects[i + 3]!);
  ctx.restore();
  clearMarks(m);
}

/** Runs `draw` with every drawing marking the layer's tiles. */
function marked(m: TileMarks, draw: () => void): void {
  startMarking(m, layerDensity('gmc'));
  try {
    draw();
  } finally {
    stopMarking();
  }
}

/** Empties the play layer (by clearing what was drawn on it). */
export function clearPlayLayer(): void {
  const ctx = playCtx();
  if (ctx) clearDrawn(ctx, layerMarks(ctx));
}

/** The particles alone (every state but play draws only these). */
export function drawPlayParts(): void {
  const ctx = playCtx();
  if (ctx) marked(layerMarks(ctx), () => drawParts(ctx, state.parts, layerDensity('gmc')));
}

/** The roster and density the sprites were last painted ahead for. */
const warmed = { enemies: null as readonly unknown[] | null, dpr: 0 };

/** A new roster (a stage start, a life lost) or a new density: its sprites are painted ahead in idle time. */
function warmRoster(g: Readonly<GameRecord>, dpr: number): void {
  if (warmed.enemies === g.enemies && warmed.dpr === dpr) return;
  if (warmed.dpr !== dpr) cancelWarmUp();
  warmed.enemies = g.enemies;
  warmed.dpr = dpr;
  const jobs: (() => void)[] = [];
  for (const e of g.enemies) jobs.push(...(e.type === 'boss' ? bossWarmUps(e.r, dpr) : smallWarmUps(e, dpr)));
  // shots come with the boss's first volley
  if (g.enemies.some((e) => e.type === 'boss')) {
    jobs.push(...shotWarmUps(false, shotRadius(false, g.CELL), dpr), ...shotWarmUps(true, shotRadius(true, g.CELL), dpr));
  }
  warmUp(jobs);
}

export function drawGame(): void {
  const ctx = playCtx();
  if (!ctx) return;
  const g = state;
  const dpr = layerDensity('gmc');
  const m = layerMarks(ctx);
  warmRoster(g, dpr);
  clearDrawn(ctx, m);
  marked(m, () => {
    drawWebFields(ctx, g.webFields, g.CELL, dpr);
    drawGhostPath(ctx, g);
    drawTrail(ctx, g, dpr);
    drawParts(ctx, g.parts, dpr);
    if (g.clockItem) drawClockItem(ctx, g.clockItem, g, dpr);
    if (g.speedItem) drawSpeedItem(ctx, g.speedItem, g, dpr);
    drawEnemyBullets(ctx, g.enemyBullets, dpr);
    for (const e of g.enemies) drawEnemy(ctx, e, g, dpr);
    drawCursor(ctx, g, { protectedNow: isSpawnProtected(), boosted: isSpeedBoostActive() }, dpr);
    drawCursorMarker(ctx, g);
  });
}
