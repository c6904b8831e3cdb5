import { REVEALED } from '../game/constants';
import { loseLife } from '../game/flow';
import { cellAt } from '../game/grid';
import { G } from '../game/state';
import type { Enemy } from '../game/types';
import { rand, randInt } from '../platform/platform';
import { spawnEnemyBurst } from './volleys';

const CHASE_BOOST = 1.55; // speed and steering factor while a chase boost runs
const STEER_ACCEL = 0.03; // px per frameScale unit², per component
const STEER_CAP = 4.5; // px per frameScale unit, per component
const SLOW_PHASE_CHANCE = 0.78;
const SLOW_TARGET_MIN = 0.14;
const SLOW_TARGET_SPREAD = 0.14;
const SLOW_TARGET_BELOW = 0.9; // a tempo target below this is the slow phase
const SLOWING_TEMPO_BELOW = 0.82;
const SLOW_LOCK_FRAMES = 90; // frameScale units, plus a random 0..69
const CRUISE_LOCK_FRAMES = 72; // frameScale units, plus a random 0..69
const TEMPO_LOCK_SPREAD = 70;
const TEMPO_LERP_FALLING = 0.18; // share of the gap per frameScale unit
const TEMPO_LERP_RISING = 0.09;
const BOSS_SPIN = 0.05; // radians per frameScale unit
const SMALL_SPIN = 0.06;
const MIN_SUB_STEP = 0.9; // layout px
const SUB_STEP_PER_CELL = 0.35;

/** Longest sub-step in layout px: short enough that no opponent skips a one-cell line. */
export function maxSubStep(cell: number = G.CELL): number {
  return Math.max(MIN_SUB_STEP, cell * SUB_STEP_PER_CELL);
}

/** Contact radius in layout px; smaller than the body, so a body may overlap the trail harmlessly. */
export function enemyHitRadius(r: number, cell: number = G.CELL): number {
  return Math.max(cell * 0.9, Math.min(r * 0.32, cell * 1.6));
}

/** Squared distance from P to the segment AB (layout px²). */
export function pointSegmentDistSq(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const abx = bx - ax;
  const aby = by - ay;
  const len2 = abx * abx + aby * aby;
  let t = 0;
  if (len2 > 0) t = Math.min(1, Math.max(0, ((px - ax) * abx + (py - ay) * aby) / len2));
  const qx = ax + t * abx - px;
  const qy = ay + t * aby - py;
  return qx * qx + qy * qy;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Value of the cell under a point, its column and row clamped into the grid; beyond the held grid is ground. */
export function groundUnder(x: number, y: number): number {
  const c = clamp(Math.floor(x / G.CELL), 0, G.COLS - 1);
  const r = clamp(Math.floor(y / G.CELL), 0, G.ROWS - 1);
  return cellAt(G.overlay, r, c, REVEALED);
}

export function isSpawnProtected(): boolean {
  return G.frame < G.safeUntilFrame;
}

/** Protection for `frames` displayed frames from now; never shortens a running window. */
export function grantSpawnProtection(frames: number): void {
  G.safeUntilFrame = Math.max(G.safeUntilFrame, G.frame + frames);
}

/** Moves every opponent within `minCells` cells of the cell's centre out to that distance plus its radius. */
export function pushEnemiesAwayFromCell(cellC: number, cellR: number, minCells = 6): void {
  const { CELL, W, H } = G;
  const tx = (cellC + 0.5) * CELL;
  const ty = (cellR + 0.5) * CELL;
  const D = minCells * CELL;
  for (const e of G.enemies) {
    const dx = e.x - tx;
    const dy = e.y - ty;
    const dist = Math.hypot(dx, dy) || 1;
    if (dist >= D) continue;
    const push = D - dist + e.r;
    e.x = clamp(e.x + (dx * push) / dist, e.r, W - e.r);
    e.y = clamp(e.y + (dy * push) / dist, e.r, H - e.r);
  }
}

function steer(e: Enemy, boost: number, fs: number): void {
  const tx = (G.px + 0.5) * G.CELL;
  const ty = (G.py + 0.5) * G.CELL;
  const cap = STEER_CAP * boost;
  e.dx = clamp(e.dx + Math.sign(tx - e.x) * STEER_ACCEL * boost * fs, -cap, cap);
  e.dy = clamp(e.dy + Math.sign(ty - e.y) * STEER_ACCEL * boost * fs, -cap, cap);
}

function updateTempo(e: Enemy, fs: number): void {
  e.moveTempoLock -= fs;
  if (e.moveTempoLock <= 0) {
    const slowingNow = e.moveTempoTarget < SLOW_TARGET_BELOW || e.moveTempo < SLOWING_TEMPO_BELOW;
    if (slowingNow) e.moveTempoTarget = 1;
    else e.moveTempoTarget = rand() < SLOW_PHASE_CHANCE ? SLOW_TARGET_MIN + SLOW_TARGET_SPREAD * rand() : 1;
    const lock = e.moveTempoTarget < SLOW_TARGET_BELOW ? SLOW_LOCK_FRAMES : CRUISE_LOCK_FRAMES;
    e.moveTempoLock = lock + randInt(TEMPO_LOCK_SPREAD);
  }
  const lerp = e.moveTempoTarget < e.moveTempo ? TEMPO_LERP_FALLING : TEMPO_LERP_RISING;
  e.moveTempo += (e.moveTempoTarget - e.moveTempo) * Math.min(1, lerp * fs);
}

/** Whether the segment from prev to the opponent's centre touches the trail or the drawing cursor. */
function touchesTrail(e: Enemy, prevX: number, prevY: number): boolean {
  const { CELL, trail } = G;
  const rho = enemyHitRadius(e.r);
  const rho2 = rho * rho;
  for (const [r, c] of trail) {
    if (pointSegmentDistSq((c + 0.5) * CELL, (r + 0.5) * CELL, prevX, prevY, e.x, e.y) < rho2) return true;
  }
  if (trail.length === 0) return false;
  return pointSegmentDistSq((G.px + 0.5) * CELL, (G.py + 0.5) * CELL, prevX, prevY, e.x, e.y) < rho2;
}

/**
 * Moves one opponent through its sub-steps: walls, then ground, then contact. Returns true when it cost a
 * life, which ends the whole opponent update of the frame.
 */
function moveBody(e: Enemy, fs: number): boolean {
  const { W, H } = G;
  // the pace slows every opponent alike (a first game's guide); like the tempo it scales only the displacement
  const moveScale = (e.shooter ? e.moveTempo : 1) * G.opponentPace;
  const sx = e.dx * moveScale * fs;
  const sy = e.dy * moveScale * fs;
  const subSteps = Math.max(1, Math.ceil(Math.hypot(sx, sy) / maxSubStep()));
  // fixed for the frame: later sub-steps after a wall contact press against the wall and are clamped again
  const stepX = sx / subSteps;
  const stepY = sy / subSteps;
  const guarded = !isSpawnProtected();
  for (let s = 0; s < subSteps; s++) {
    const prevX = e.x;
    const prevY = e.y;
    e.x += stepX;
    e.y += stepY;
    if (e.x <= e.r) { e.x = e.r; e.dx = Math.abs(e.dx); }
    if (e.x >= W - e.r) { e.x = W - e.r; e.dx = -Math.abs(e.dx); }
    if (e.y <= e.r) { e.y = e.r; e.dy = Math.abs(e.dy); }
    if (e.y >= H - e.r) { e.y = H - e.r; e.dy = -Math.abs(e.dy); }
    if (groundUnder(e.x, e.y) >= REVEALED) {
      // revealed ground or safe line: turn back whichever side was met, and rest for this frame
      e.dx = -e.dx;
      e.dy = -e.dy;
      e.x = prevX;
      e.y = prevY;
      return false;
    }
    if (guarded && touchesTrail(e, prevX, prevY)) return true;
  }
  return false;
}

/** The opponent update of one playing frame, boss first. A contact ends it at once: one life at most. */
export function moveEnemies(): void {
  const fs = G.frameScale;
  const list = G.enemies;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.patternBoostFrames > 0) e.patternBoostFrames -= fs;
    const boost = e.patternBoostFrames > 0 ? CHASE_BOOST : 1;
    if (e.aggressive || e.patternBoostFrames > 0) steer(e, boost, fs);
    if (e.shooter) updateTempo(e, fs);
    e.rot += (e.shooter ? BOSS_SPIN : SMALL_SPIN) * fs;
    if (moveBody(e, fs)) {
      loseLife('hit');
      return;
    }
    if (e.shooter) {
      e.fireCooldown -= fs;
      // the volley leaves from where the boss stands after this frame's move
      if (e.fireCooldown <= 0) spawnEnemyBurst(e);
    }
  }
}
