// Stored runs as the game service hands them out for watching, recorded headless by the simulator's bot:
// a new game and the continues after it, each session's journal cut at the report that ended it.
import { journalUpTo } from '../../server/testing/journals';
import type { Journal } from '../journal/format';
import { recordSimulatedRun } from '../journal/simRecord';
import { replaySession } from '../journal/verify';
import type { Zone } from '../sim/screens';

export interface StoredRun {
  sessions: { journal: Journal; snapshot: string | null }[];
  /** the score of the last report: the board's */
  score: number;
  /** the stage of every report, in play order */
  stages: number[];
}

export interface StoredRunOptions {
  seed: number;
  frames: number;
  /** sessions in the chain: the new game and the continues after it */
  sessions: number;
  /** a fixed zone, never resized (a daily run's) */
  zone?: Zone;
}

export function storedRun({ seed, frames, sessions: count, zone }: StoredRunOptions): StoredRun {
  const run = recordSimulatedRun({ seed, frames, rate: 60, perSession: true, ...(zone ? { zone } : {}) });
  const played = run.sessions.filter((s) => s.reports.length > 0);
  const chain = played.slice(0, count);
  if (chain.length < count || chain[0]!.continues || chain.slice(1).some((s) => !s.continues)) {
    throw new Error(`seed ${seed}: no new game with ${count - 1} continues in ${frames} frames`);
  }
  let snapshot: string | null = null;
  const out: StoredRun = { sessions: [], score: 0, stages: [] };
  for (const s of chain) {
    const journal = journalUpTo(s.journal, s.reports.length, snapshot);
    out.sessions.push({ journal, snapshot });
    out.stages.push(...s.reports.map((r) => r.stageNumber));
    out.score = s.reports.at(-1)!.scoreAfter;
    snapshot = replaySession(journal, { snapshot }).stages.at(-1)!.snapshot;
  }
  return out;
}
