import {
  ITEM_DESPAWN_FRAMES, ITEM_SPAWN_UNLOCK_TIME, MAX_CLOCKS_PER_STAGE, MAX_SPEED_ITEMS_PER_STAGE, UNREVEALED,
} from '../game/constants';
import { triggerImpact } from '../game/effects';
import { cellAt } from '../game/grid';
import { spark } from '../game/particles';
import { G } from '../game/state';
import type { Item } from '../game/types';
import { view } from '../game/view';
import { rand, randInt } from '../platform/platform';

// Spawn delays, in displayed frames (they run on `frame`, pauses included).
export const CLOCK_RESPAWN_MIN_FRAMES = 360;
export const CLOCK_RESPAWN_MAX_FRAMES = 780;
export const SPEED_RESPAWN_MIN_FRAMES = 300;
export const SPEED_RESPAWN_MAX_FRAMES = 720;
const EXPIRED_RESPAWN_MIN_FRAMES = 180;
const EXPIRED_RESPAWN_MAX_FRAMES = 300;
const NO_CANDIDATE_RETRY_MIN_FRAMES = 180;
const NO_CANDIDATE_RETRY_MAX_FRAMES = 360;
const LOCKED_RETRY_FRAMES = 45; // while the stage timer is above the unlock time

const CLOCK_BONUS_SECONDS = 15;
export const SPEED_BOOST_FRAMES = 300; // displayed frames
const CLOCK_PHASE_RATE = 0.08; // radians per frame-scale unit
const SPEED_PHASE_RATE = 0.1; // radians per frame-scale unit
const MIN_CURSOR_DISTANCE_CELLS = 4; // Manhattan
const MIN_OPPONENT_DISTANCE_CELLS = 4; // Euclidean, from an opponent's centre to the cell's centre

export function isSpeedBoostActive(): boolean {
  return G.frame < G.speedBoostUntilFrame;
}

/** A whole delay drawn evenly from minFrames to maxFrames, both ends included. */
function delayFrames(minFrames: number, maxFrames: number): number {
  return minFrames + Math.floor(rand() * Math.max(1, maxFrames - minFrames + 1));
}

type Kind = 'clock' | 'speed';

/** Where each kind keeps its state in the record, and its own numbers. */
const KINDS = {
  clock: {
    item: 'clockItem', next: 'nextClockSpawnFrame', count: 'clockSpawnedThisStage',
    limit: MAX_CLOCKS_PER_STAGE, phaseRate: CLOCK_PHASE_RATE,
  },
  speed: {
    item: 'speedItem', next: 'nextSpeedSpawnFrame', count: 'speedSpawnedThisStage',
    limit: MAX_SPEED_ITEMS_PER_STAGE, phaseRate: SPEED_PHASE_RATE,
  },
} as const;

/** Sets the frame of the next attempt of a kind; does nothing once the stage's items of that kind are used up. */
function schedule(kind: Kind, minFrames: number, maxFrames: number): void {
  const k = KINDS[kind];
  if (G[k.count] >= k.limit) return;
  G[k.next] = G.frame + delayFrames(minFrames, maxFrames);
}

export function scheduleClockSpawn(minFrames = CLOCK_RESPAWN_MIN_FRAMES, maxFrames = CLOCK_RESPAWN_MAX_FRAMES): void {
  schedule('clock', minFrames, maxFrames);
}

export function scheduleSpeedSpawn(minFrames = SPEED_RESPAWN_MIN_FRAMES, maxFrames = SPEED_RESPAWN_MAX_FRAMES): void {
  schedule('speed', minFrames, maxFrames);
}

export function clearClockItem(): void {
  G.clockItem = null;
}

export function clearSpeedItem(): void {
  G.speedItem = null;
}

/**
 * Interior cells, row by row, that are unrevealed, at least 4 cells (Manhattan) from the cursor and not
 * within 4 cells of any opponent's centre; `avoid` is one more cell to leave out.
 */
export function itemCandidates(avoid: Item | null = null): number[] {
  const grid = G.overlay;
  const rows = Math.min(G.ROWS, grid.rows);
  const cols = Math.min(G.COLS, grid.cols);
  const { CELL } = G;
  const minOpp = MIN_OPPONENT_DISTANCE_CELLS * CELL;
  const minOppSq = minOpp * minOpp;
  const out: number[] = [];
  for (let r = 1; r <= rows - 2; r++) {
    const y = r * CELL + CELL / 2;
    for (let c = 1; c <= cols - 2; c++) {
      if (cellAt(grid, r, c) !== UNREVEALED) continue;
      if (Math.abs(c - G.px) + Math.abs(r - G.py) < MIN_CURSOR_DISTANCE_CELLS) continue;
      if (avoid && avoid.r === r && avoid.c === c) continue;
      const x = c * CELL + CELL / 2;
      let near = false;
      for (const e of G.enemies) {
        const dx = e.x - x;
        const dy = e.y - y;
        if (dx * dx + dy * dy < minOppSq) {
          near = true;
          break;
        }
      }
      if (!near) out.push(r * grid.cols + c);
    }
  }
  return out;
}

/** One spawn attempt of either kind; the speed item also keeps off the clock item's cell. */
function spawnAttempt(kind: Kind): void {
  const k = KINDS[kind];
  if (G[k.item] || G.state !== 'playing' || G[k.count] >= k.limit) return;
  if (G.timerVal > ITEM_SPAWN_UNLOCK_TIME) {
    G[k.next] = G.frame + LOCKED_RETRY_FRAMES;
    return;
  }
  const candidates = itemCandidates(kind === 'speed' ? G.clockItem : null);
  if (candidates.length === 0) {
    schedule(kind, NO_CANDIDATE_RETRY_MIN_FRAMES, NO_CANDIDATE_RETRY_MAX_FRAMES);
    return;
  }
  const at = candidates[randInt(candidates.length)]!;
  const cols = G.overlay.cols;
  G[k.item] = { r: Math.floor(at / cols), c: at % cols, phase: rand() * Math.PI * 2, life: ITEM_DESPAWN_FRAMES };
  // counted when it appears, so one that expires untaken still uses up one of the stage's two
  G[k.count] += 1;
}

export function spawnClockItem(): void {
  spawnAttempt('clock');
}

export function spawnSpeedItem(): void {
  spawnAttempt('speed');
}

/** Ages the item on the field (it vanishes at the end of its life), or makes a due spawn attempt. */
function updateItem(kind: Kind): void {
  const k = KINDS[kind];
  const item = G[k.item];
  if (item) {
    item.phase += k.phaseRate * G.frameScale;
    item.life -= G.frameScale;
    if (item.life <= 0) {
      G[k.item] = null;
      schedule(kind, EXPIRED_RESPAWN_MIN_FRAMES, EXPIRED_RESPAWN_MAX_FRAMES);
    }
  } else if (G.frame >= G[k.next]) {
    spawnAttempt(kind);
  }
}

export function updateClockItem(): void {
  updateItem('clock');
}

export function updateSpeedItem(): void {
  updateItem('speed');
}

const cellCentre = (item: Item): [number, number] => [item.c * G.CELL + G.CELL / 2, item.r * G.CELL + G.CELL / 2];

/** Takes the clock item: 15 more seconds on the stage timer (no upper limit). */
export function grantClockBonus(): void {
  const item = G.clockItem;
  if (!item) return;
  G.timerVal += CLOCK_BONUS_SECONDS;
  if (G.stageMetrics) G.stageMetrics.clocksCollected += 1;
  view.updateHUD();
  view.sfxItemClock();
  triggerImpact({ shake: 12, power: 7, flash: 14, flashStrength: 0.48, tint: '120,255,255' });
  view.showFx('+15 SEC', '#88FFFF');
  const [x, y] = cellCentre(item);
  spark(x, y, '#88FFFF', 42);
  spark(x, y, '#FFFFFF', 20);
  G.clockItem = null;
  scheduleClockSpawn(CLOCK_RESPAWN_MIN_FRAMES, CLOCK_RESPAWN_MAX_FRAMES);
}

/** Takes the speed item: the boost runs until 300 frames after this pick-up (a restart, never an extension). */
export function grantSpeedBonus(): void {
  const item = G.speedItem;
  if (!item) return;
  G.speedBoostUntilFrame = Math.max(G.speedBoostUntilFrame, G.frame + SPEED_BOOST_FRAMES);
  if (G.stageMetrics) G.stageMetrics.speedItemsCollected += 1;
  view.sfxItemSpeed();
  triggerImpact({ shake: 14, power: 8, flash: 15, flashStrength: 0.56, tint: '255,226,106' });
  view.showFx('SPEED UP', '#FFE600');
  const [x, y] = cellCentre(item);
  spark(x, y, '#FFE600', 48);
  spark(x, y, '#FFF6C0', 22);
  G.speedItem = null;
  scheduleSpeedSpawn(SPEED_RESPAWN_MIN_FRAMES, SPEED_RESPAWN_MAX_FRAMES);
}
