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

/** The fields of a finished stage's report, as the page sends them and a replay of its journal must reach. */
export interface StageResult {
  stageNumber: number;
  scoreBefore: number;
  scoreAfter: number;
  /** the gauge, rounded and held to 0..100 */
  clearPercent: number;
  timeLeftSeconds: number;
  clocksCollected: number;
  speedItemsCollected: number;
  deaths: number;
  cleared: boolean;
}

/** The finished stage's report from the state as it stands; null without a stage record. */
export function stageResult(cleared: boolean): StageResult | null {
  const m = G.stageMetrics;
  if (m === null) return null;
  return {
    stageNumber: m.stageNumber,
    scoreBefore: m.scoreBefore,
    scoreAfter: G.score,
    clearPercent: Math.min(100, Math.max(0, Math.round(G.gaugeVal))),
    timeLeftSeconds: G.timerVal,
    clocksCollected: m.clocksCollected,
    speedItemsCollected: m.speedItemsCollected,
    deaths: m.deaths,
    cleared,
  };
}
