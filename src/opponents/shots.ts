import { MAX_WEB_FIELDS, REVEALED, UNREVEALED } from '../game/constants';
import { loseLife } from '../game/flow';
import { cellAt } from '../game/grid';
import { spark } from '../game/particles';
import { G } from '../game/state';
import type { Shot } from '../game/types';
import { rand } from '../platform/platform';
import { groundUnder, isSpawnProtected, pointSegmentDistSq } from './motion';
import { spawnWebField } from './web';

const SHOT_SPIN = 0.18; // radians per frameScale unit
const HIT_MARGIN_MIN = 5; // layout px
const HIT_MARGIN_PER_CELL = 0.38;
const BURST_SCALE_SPREAD = 0.15; // a fuse burst lays a field of scale 1 to 1.15
const GROUND_FIELD_SCALE = 0.95;

/** Contact margin added to a shot's radius, layout px. */
export function shotHitMargin(cell: number = G.CELL): number {
  return Math.max(HIT_MARGIN_MIN, cell * HIT_MARGIN_PER_CELL);
}

/** Whether the swept segment of a shot touches the drawing cursor or a trail cell. */
function shotTouches(b: Shot, prevX: number, prevY: number): boolean {
  if (isSpawnProtected()) return false;
  const { CELL, trail } = G;
  const reach = b.r + shotHitMargin();
  const reach2 = reach * reach;
  const cursorSafe = trail.length === 0 && cellAt(G.overlay, G.py, G.px, UNREVEALED) >= REVEALED;
  if (!cursorSafe && pointSegmentDistSq((G.px + 0.5) * CELL, (G.py + 0.5) * CELL, prevX, prevY, b.x, b.y) < reach2) {
    return true;
  }
  for (const [r, c] of trail) {
    if (pointSegmentDistSq((c + 0.5) * CELL, (r + 0.5) * CELL, prevX, prevY, b.x, b.y) < reach2) return true;
  }
  return false;
}

/** Moves one shot; returns 'keep', 'drop' or 'hit'. */
function stepShot(b: Shot, fs: number): 'keep' | 'drop' | 'hit' {
  const prevX = b.x;
  const prevY = b.y;
  b.x += b.vx * fs;
  b.y += b.vy * fs;
  b.rot += SHOT_SPIN * fs;
  b.life -= fs;
  if (b.webShot) b.webFuse -= fs;
  if (b.life <= 0) return 'drop';
  if (b.x < -b.r || b.x > G.W + b.r || b.y < -b.r || b.y > G.H + b.r) return 'drop';
  // beyond the zone's edge counts as the edge cell, the safe line
  const ground = groundUnder(b.x, b.y);
  if (b.webShot && b.webFuse <= 0) {
    if (ground === UNREVEALED && G.webFields.length < MAX_WEB_FIELDS) {
      spawnWebField(b.x, b.y, 1 + BURST_SCALE_SPREAD * rand());
    }
    spark(b.x, b.y, '#E9FFFF', 12);
    return 'drop';
  }
  if (ground >= REVEALED) {
    if (b.webShot && G.webFields.length < MAX_WEB_FIELDS) spawnWebField(b.x, b.y, GROUND_FIELD_SCALE);
    return 'drop';
  }
  return shotTouches(b, prevX, prevY) ? 'hit' : 'keep';
}

/** The shot update of one playing frame, oldest first. A hit ends it with no shot left: one life at most. */
export function updateEnemyBullets(): void {
  const fs = G.frameScale;
  const list = G.enemyBullets;
  let keep = 0;
  for (let i = 0; i < list.length; i++) {
    const b = list[i]!;
    const outcome = stepShot(b, fs);
    if (outcome === 'hit') {
      spark(b.x, b.y, '#FF7755', 10);
      list.length = 0;
      loseLife('hit');
      // whatever the life loss did, no shot survives a hit
      G.enemyBullets = [];
      return;
    }
    if (outcome === 'keep') list[keep++] = b;
  }
  list.length = keep;
}
