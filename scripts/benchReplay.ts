// `npm run bench -- --replay`: how fast the service replays journals, on one core (this thread), as a ratio to
// the real time the journal covers, and the CPU time one 90 s stage at 60 Hz takes to verify from its packed
// form (unpack, decode, replay, compare), as a stage report's verification does in a worker thread.
import { recordSimulatedRun } from '../src/journal/simRecord';
import { replaySession } from '../src/journal/verify';
import { packed } from '../server/testing/journals';
import { runReplay } from '../server/verify/replay';

const RATE_GOALS = { 60: 500, 144: 250 } as const;
const STAGE_GOAL_MS = 180;
const RUNS = 5;

function cpuMs(work: () => void): number {
  const before = process.cpuUsage();
  work();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export function benchReplay(log: (line: string) => void = console.log): boolean {
  let ok = true;
  log('Replay (one core, CPU time, median of 5 runs)');
  for (const rate of [60, 144] as const) {
    const seconds = 300;
    const run = recordSimulatedRun({ seed: 4100 + rate, frames: seconds * rate, rate });
    const times = Array.from({ length: RUNS }, () => cpuMs(() => void replaySession(run.journal)));
    const ratio = run.playedMs / median(times);
    ok &&= ratio >= RATE_GOALS[rate];
    log(`  ${rate} Hz journal, ${(run.playedMs / 1000).toFixed(0)} s of play, ${run.journal.events.length} events: `
      + `${median(times).toFixed(1)} ms, ${ratio.toFixed(0)}× real time (goal ≥ ${RATE_GOALS[rate]}×)`);
  }
  // a stage's whole time, played: the cost of a replay follows the frames it runs, not what the claim says
  const stage = recordSimulatedRun({ seed: 4200, frames: 90 * 60, rate: 60 });
  const text = packed(stage.journal);
  const input = { journal: text, seed: stage.journal.seed, snapshot: null, stageNumber: 1, budgetMs: 60_000 };
  const times = Array.from({ length: RUNS }, () => cpuMs(() => void runReplay(input)));
  ok &&= median(times) < STAGE_GOAL_MS;
  log(`  90 s stage at 60 Hz, ${text.length} characters packed: unpacked, decoded and replayed in ${median(times).toFixed(1)} ms CPU`
    + ` (goal < ${STAGE_GOAL_MS} ms)`);
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!benchReplay()) process.exitCode = 1;
}
