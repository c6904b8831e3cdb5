// A whole session played again from its journal, headless: what the service counts instead of what a page
// claims. The rules are the page's own; only the platform (the journal's clock and callbacks) and a bare view
// stand in for the browser.
import { resetStageMetrics, stageResult, type StageResult } from '../game/metrics';
import { G, resetState } from '../game/state';
import { view } from '../game/view';
import { installReplayingPlatform } from '../platform/replaying';
import { installHeadlessView, NO_SCREEN_HOOKS, type Zone } from '../sim/screens';
import { stateDigest, type StateDigest } from './digest';
import { JournalError, type Journal } from './format';
import { parseSnapshot, serializeSnapshot } from './snapshot';

export interface StageEnd extends StageResult {
  /** the state when the stage's report was made, as the page's own digest at that moment */
  digest: StateDigest;
  /** the continue snapshot held at this stage end when it is a game over, serialized; else null */
  snapshot: string | null;
}

export interface SessionReplay {
  /** one for each stage report the rules made, in order */
  stages: StageEnd[];
  /** the rules' state when the journal ran out */
  state: string;
  events: number;
}

export interface ReplayOptions {
  /** the snapshot the earlier session's own replay left, for a journal that begins with a continue */
  snapshot?: string | null;
  /** wall-clock ms after which the replay stops with 'replay-budget' */
  budgetMs?: number;
}

// how many events run between two looks at the clock
const BUDGET_STRIDE = 1024;

/** Replays a session's journal from a fresh state; throws JournalError where the rules cannot follow it. */
export function replaySession(journal: Journal, opts: ReplayOptions = {}): SessionReplay {
  resetState();
  const zone: Zone = { width: journal.width, height: journal.height };
  installHeadlessView(zone, () => 0, NO_SCREEN_HOOKS);
  const stages: StageEnd[] = [];
  // the page's service layer makes these two at the same moments: a session's first stage record, and a report
  view.beginBackendSession = () => void resetStageMetrics();
  view.recordStageMetrics = (cleared) => {
    const result = stageResult(cleared);
    if (result === null) return;
    const snapshot = G.state === 'gameover' ? serializeSnapshot(G.continueSnapshot) : null;
    stages.push({ ...result, digest: stateDigest(), snapshot });
  };
  const replayer = installReplayingPlatform(journal, zone);
  if (opts.snapshot) G.continueSnapshot = parseSnapshot(opts.snapshot);

  const budget = opts.budgetMs ?? Infinity;
  const started = performance.now();
  let events = 0;
  while (replayer.step()) {
    events += 1;
    if (events % BUDGET_STRIDE === 0 && performance.now() - started > budget) {
      throw new JournalError('replay-budget', `the replay took more than ${budget} ms`);
    }
  }
  return { stages, state: G.state, events };
}
