// The invariant checker: run after every frame, every batch of timers and every player action.
import { MAX_FRAME_MS, MIN_FRAME_MS, NOMINAL_FRAME_MS, STAGE_COUNT, STAGE_SECONDS, START_LIVES, TARGET } from '../game/constants';
import { calcPct, cellAt } from '../game/grid';
import { G } from '../game/state';
import type { ContinueSnapshot, GameState } from '../game/types';
import type { ManualPlatform } from '../platform/manual';
import {
  checkItems, checkOpponents, checkShots, createWebCheck, takeBaseline, type EntityBaseline, type PhaseInfo,
} from './entityChecks';
import {
  checkGridShape, checkGridValues, checkRefitField, createGridWatch, createTrailCheck, type GridAllowance,
} from './gridChecks';
import type { ViolationLog } from './report';
import { checkTransitions, takeFlowBaseline, type FlowBaseline } from './transitionChecks';

const STATES: readonly GameState[] = ['idle', 'playing', 'paused', 'clear', 'gameover'];
const MIN_FRAME_SCALE = MIN_FRAME_MS / NOMINAL_FRAME_MS;
const MAX_FRAME_SCALE = MAX_FRAME_MS / NOMINAL_FRAME_MS;
const CONTINUE_PROTECTION_FRAMES = 180;

/** What happened in a phase besides the rules' own work, as the driver knows it. */
export type PhaseEvent = 'newGame' | 'stageStart' | 'continue' | 'resize';

export interface Checker {
  /** takes the baseline; call right before the frame, the timers or the action */
  begin(): void;
  /** a thing the driver is about to do that may legitimately replace the grid or positions */
  note(event: PhaseEvent): void;
  /** runs every check; `frame` says whether a frame ran in the phase */
  end(frame: boolean): void;
}

function checkScalars(log: ViolationLog, mp: ManualPlatform): void {
  if (!STATES.includes(G.state)) log.add('state', `state ${String(G.state)}`);
  if (!Number.isInteger(G.lives) || G.lives < 0 || G.lives > START_LIVES) log.add('lives', `lives ${G.lives}`);
  if (!Number.isInteger(G.stage) || G.stage < 1 || G.stage > STAGE_COUNT) log.add('stage', `stage ${G.stage}`);
  if (!Number.isFinite(G.credit) || G.credit < 0) log.add('credit', `credit ${G.credit}`);
  if (!Number.isInteger(G.timerVal) || G.timerVal < 0) log.add('timer', `timerVal ${G.timerVal}`);
  if (!Number.isInteger(G.score) || G.score < 0) log.add('score', `score ${G.score}`);
  if (!(G.gaugeVal >= 0 && G.gaugeVal <= 100)) log.add('gauge', `gaugeVal ${G.gaugeVal}`);
  if (!(G.frameScale >= MIN_FRAME_SCALE && G.frameScale <= MAX_FRAME_SCALE)) log.add('frameScale', `frameScale ${G.frameScale}`);
  const pending = mp.pendingFrames();
  if (pending !== 1) log.add('pending frames', `${pending} frame callbacks pending`);
  // the stage timer and the two panel slots are the only timers; a lost handle shows as one more
  const held = [G.timerInt, G.ovT, G.ovPulseT].filter((h) => h !== null).length;
  if (mp.pendingTimers() !== held) log.add('timer handles', `${mp.pendingTimers()} timers pending, ${held} held`);
  const timed = G.timerInt !== null;
  if (G.state === 'playing' ? !timed : timed && G.state !== 'idle') {
    log.add('stage timer', `stage timer ${timed ? 'running' : 'stopped'} while ${G.state}`);
  }
}

/**
 * A saved snapshot is a safe moment: its cursor on safe ground of its own grid, which is itself sound, and
 * short of the goal (a continue from there would clear the stage again).
 */
function checkSnapshot(log: ViolationLog, s: ContinueSnapshot): void {
  checkGridValues(s.overlay, log, 'snapshot grid');
  const share = calcPct(s.overlay);
  if (share >= TARGET) log.add('snapshot at goal', `snapshot of stage ${s.stage} holds ${(share * 100).toFixed(2)}%`);
  checkGridShape(s.overlay, log, 'snapshot grid');
  if (s.overlay.rows !== G.overlay.rows || s.overlay.cols !== G.overlay.cols) {
    log.add('snapshot grid size', `snapshot grid ${s.overlay.rows} x ${s.overlay.cols}, held grid ${G.overlay.rows} x ${G.overlay.cols}`);
  }
  const v = cellAt(s.overlay, s.py, s.px);
  if (v !== 1 && v !== 2) log.add('snapshot cursor', `snapshot cursor (${s.py}, ${s.px}) on value ${v}`);
  if (s.enemies.some((e, i) => e === G.enemies[i])) log.add('snapshot shares records', 'snapshot holds a live opponent record');
}

/** The state right after a new game or a continue has started play. */
function checkStart(log: ViolationLog, event: 'newGame' | 'continue', snap: ContinueSnapshot | null): void {
  if (G.state !== 'playing') return; // refused: no credit
  const what = event === 'newGame' ? 'new game' : 'continue';
  const want = event === 'newGame' ? { score: 0, stage: 1 } : { score: snap?.score ?? -1, stage: snap?.stage ?? -1 };
  if (G.score !== want.score || G.stage !== want.stage) {
    log.add(`${what} start`, `score ${G.score} stage ${G.stage}, expected ${want.score} and ${want.stage}`);
  }
  // a continued boss may fire in the direct frame that starts play; a new stage's first volley is far off
  const shotsOk = event === 'continue' || G.enemyBullets.length === 0;
  if (G.lives !== START_LIVES || G.timerVal !== STAGE_SECONDS || G.trail.length > 0 || !shotsOk) {
    log.add(`${what} start`, `lives ${G.lives} timer ${G.timerVal} trail ${G.trail.length} shots ${G.enemyBullets.length}`);
  }
  if (event === 'continue' && G.safeUntilFrame - G.frame < CONTINUE_PROTECTION_FRAMES - 1) {
    log.add('continue protection', `protection ends at ${G.safeUntilFrame}, frame ${G.frame}`);
  }
}

/**
 * Advances the clock with the checks run around every timer callback, not once around the batch:
 * a long stall may fire a time-out, the game over it causes and the panel's follow-up together,
 * and each transition is judged where it happens.
 */
export function advanceChecked(mp: ManualPlatform, checker: Checker, ms: number, afterEach: () => void = () => {}): void {
  checker.begin();
  try {
    mp.advance(ms, () => {
      checker.end(false);
      afterEach();
      checker.begin();
    });
  } finally {
    checker.end(false);
    afterEach();
  }
}

export function createChecker(log: ViolationLog, mp: ManualPlatform): Checker {
  const grid = createGridWatch();
  const trail = createTrailCheck();
  const webs = createWebCheck();
  let base: EntityBaseline = takeBaseline();
  let events = new Set<PhaseEvent>();
  let snapBefore: ContinueSnapshot | null = null;
  let scoreBefore = 0;
  let frameBefore = 0;
  let flow: FlowBaseline = takeFlowBaseline();
  let lastSnapshot: ContinueSnapshot | null = null;
  let gridBefore = G.overlay;
  return {
    begin() {
      gridBefore = G.overlay;
      base = takeBaseline();
      events = new Set();
      snapBefore = G.continueSnapshot;
      scoreBefore = G.score;
      frameBefore = G.frame;
      flow = takeFlowBaseline();
    },
    note(event) {
      events.add(event);
    },
    end(frame) {
      const continued = events.has('continue') && G.state === 'playing' && base.state !== 'playing';
      const started = events.has('newGame') || events.has('stageStart');
      const resized = events.has('resize');
      let allow: GridAllowance = 'none';
      if (continued) allow = 'continue';
      else if (started) allow = 'rebuild';
      else if (resized) allow = 'refit';
      const phase: PhaseInfo = { frame, resized, continued };
      checkScalars(log, mp);
      // one pending callback means one loop call per frame; a direct call counts as a frame too
      if (G.frame !== frameBefore + (frame ? 1 : 0)) log.add('frame count', `frame ${frameBefore} -> ${G.frame}`);
      grid.check(log, allow, snapBefore?.overlay ?? null);
      trail(log);
      // a resize that carried the stage to a new grid
      if (resized && G.overlay !== gridBefore && (G.state === 'playing' || G.state === 'paused')) checkRefitField(log);
      checkOpponents(log, base);
      checkShots(log, base, phase);
      webs(log, phase);
      checkItems(log, base, phase);
      if (G.continueSnapshot !== lastSnapshot) {
        lastSnapshot = G.continueSnapshot;
        if (lastSnapshot) checkSnapshot(log, lastSnapshot);
        else if (!events.has('newGame') && G.state !== 'clear') {
          log.add('snapshot dropped', 'the snapshot was dropped outside a new game or a stage clear');
        }
      }
      if (G.score < scoreBefore && !events.has('newGame') && !continued) {
        log.add('score fell', `score ${scoreBefore} -> ${G.score}`);
      }
      if (events.has('newGame') && G.state === 'playing') checkStart(log, 'newGame', null);
      if (continued) checkStart(log, 'continue', snapBefore);
      checkTransitions(log, flow, frame, events.has('newGame') || continued);
    },
  };
}
