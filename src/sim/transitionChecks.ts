// What a life lost, a game over and a stage clear must leave behind, judged against the phase's start.
import { REVEALED, STAGE_COUNT, STAGE_SECONDS } from '../game/constants';
import { G } from '../game/state';
import type { GameState } from '../game/types';
import type { ViolationLog } from './report';

const LOSS_PROTECTION_FRAMES = 90; // displayed frames

export interface FlowBaseline {
  lives: number;
  credit: number;
  state: GameState;
  stage: number;
}

export const takeFlowBaseline = (): FlowBaseline => ({ lives: G.lives, credit: G.credit, state: G.state, stage: G.stage });

function interiorAllRevealed(): boolean {
  const { rows, cols, cells } = G.overlay;
  for (let r = 1; r < rows - 1; r++) {
    for (let c = 1; c < cols - 1; c++) if (cells[r * cols + c] !== REVEALED) return false;
  }
  return true;
}

/** `frame`: a frame ran in the phase; `restarted`: a new game or a continue reset lives and stage. */
export function checkTransitions(log: ViolationLog, before: FlowBaseline, frame: boolean, restarted: boolean): void {
  const lost = before.lives - G.lives;
  if (!restarted && lost > 0) {
    // opponents and shots cost one life a frame at most, and a time-out resets the clock
    if (lost > 1) log.add('lives lost at once', `${lost} lives lost in one ${frame ? 'frame' : 'batch of timers'}`);
    if (G.trail.length > 0 || G.enemyBullets.length > 0 || G.webFields.length > 0) {
      log.add('life lost leftovers', `trail ${G.trail.length}, shots ${G.enemyBullets.length}, web fields ${G.webFields.length}`);
    }
    if (G.lives > 0) {
      if (G.px !== G.entryC || G.py !== G.entryR) {
        log.add('life lost cursor', `cursor (${G.py}, ${G.px}), entry (${G.entryR}, ${G.entryC})`);
      }
      if (G.safeUntilFrame - G.frame < LOSS_PROTECTION_FRAMES) {
        log.add('life lost protection', `protection ends at ${G.safeUntilFrame}, frame ${G.frame}`);
      }
      // between frames only the stage timer takes lives
      if (!frame && G.timerVal !== STAGE_SECONDS) log.add('time-out timer', `timer ${G.timerVal} after a time-out`);
    } else if (G.state !== 'gameover' || G.credit !== Math.max(0, before.credit - 1)) {
      log.add('game over', `state ${G.state}, credit ${before.credit} -> ${G.credit}`);
    }
  }
  if (G.state === 'clear' && before.state === 'playing') {
    if (!interiorAllRevealed()) log.add('stage clear grid', 'the interior is not wholly revealed');
    if (G.clockItem || G.speedItem || G.enemyBullets.length > 0 || G.webFields.length > 0) {
      log.add('stage clear leftovers', `items ${Number(!!G.clockItem) + Number(!!G.speedItem)}, shots ${G.enemyBullets.length}, `
        + `web fields ${G.webFields.length}`);
    }
    if (G.stage !== Math.min(STAGE_COUNT, before.stage + 1)) log.add('stage clear stage', `stage ${before.stage} -> ${G.stage}`);
  }
}
