import { platform } from '../platform/platform';
import { G } from './state';
import type { StageMetrics } from './types';

/**
 * Starts a fresh stage metrics record for the stage being entered, from the current stage, score and wall
 * clock with zero counts. Run at every stage start and at every game-service session start.
 */
export function resetStageMetrics(): StageMetrics {
  const record: StageMetrics = {
    stageNumber: G.stage,
    scoreBefore: G.score,
    startedAt: platform.now(),
    clocksCollected: 0,
    speedItemsCollected: 0,
    deaths: 0,
  };
  G.stageMetrics = record;
  return record;
}
