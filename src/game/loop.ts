import { moveEnemies } from '../opponents/motion';
import { updateEnemyBullets } from '../opponents/shots';
import { updateWebFields } from '../opponents/web';
import { updateClockItem, updateSpeedItem } from '../items/items';
import { platform } from '../platform/platform';
import { FWD, MAX_FRAME_MS, MIN_FRAME_MS, NOMINAL_FRAME_MS, RET, SNAPSHOT_EVERY_FRAMES } from './constants';
import { saveContinueSnapshot } from './continue';
import { getMoveSpeedMultiplier, stepForward, stepRetract } from './cursor';
import { updateImpactFx } from './effects';
import { tickParts } from './particles';
import { G } from './state';
import { view } from './view';

/** Frame duration in ms for a callback at `ts` (0 for a direct call); updates `lastLoopTs`. */
export function measureFrame(ts: number): number {
  if (G.lastLoopTs === 0) G.lastLoopTs = ts;
  let d = ts - G.lastLoopTs;
  if (d === 0) d = NOMINAL_FRAME_MS;
  if (ts !== 0) G.lastLoopTs = ts;
  return Math.min(MAX_FRAME_MS, Math.max(MIN_FRAME_MS, d));
}

/** Cursor steps for this frame; time is spent even when a step does nothing. At most two steps a frame. */
export function movementTick(): void {
  G.moveTimer += getMoveSpeedMultiplier() * G.frameScale;
  const interval = G.dir ? FWD : RET;
  while (G.moveTimer >= interval) {
    G.moveTimer -= interval;
    if (G.dir) stepForward();
    else stepRetract();
    if (G.state !== 'playing') return;
  }
}

function particlesOnly(): void {
  tickParts();
  view.clearPlayLayer();
  view.drawParts();
}

/** The frame steps, in order. */
function frameSteps(ts: number): void {
  G.frameScale = measureFrame(ts) / NOMINAL_FRAME_MS;
  G.frame += 1;
  updateImpactFx();
  updateWebFields();
  if (G.state !== 'playing') {
    particlesOnly();
    return;
  }
  movementTick();
  if (G.state !== 'playing') {
    // a capture in the tick cleared the stage: nothing else moves this frame
    particlesOnly();
    return;
  }
  updateClockItem();
  updateSpeedItem();
  moveEnemies();
  updateEnemyBullets();
  if (G.frame % SNAPSHOT_EVERY_FRAMES === 0) saveContinueSnapshot();
  tickParts();
  view.drawGame();
}

/**
 * The frame callback. Whatever a step does, even throw, the next callback is requested, so exactly one is
 * pending and one bad frame never freezes the game.
 */
export function loop(ts = 0): void {
  try {
    frameSteps(ts);
  } catch (err) {
    console.error('[MV] frame failed', err);
  } finally {
    G.animId = platform.requestFrame(loop);
  }
}

/** Cancels the pending frame callback and starts a fresh chain with a direct call. */
export function restartLoop(): void {
  if (G.animId !== null) platform.cancelFrame(G.animId);
  G.animId = null;
  loop();
}
