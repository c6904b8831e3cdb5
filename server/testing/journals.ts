// Journals for the service tests: honest ones recorded headless by the simulator's bot, as the page records
// them, and a stand-in replay for tests about what happens after a verdict rather than the replay itself.
import { gzipSync } from 'node:zlib';
import { encodeJournal } from '../../src/journal/codec';
import type { Journal } from '../../src/journal/format';
import { recordSimulatedRun, type RecordedSession } from '../../src/journal/simRecord';
import { replaySession, type StageEnd } from '../../src/journal/verify';
import type { StageSubmission } from '../store/sessions';
import type { ReplayedStage, ReplayInput, ReplayOutcome } from '../verify/types';

export function packed(j: Journal): string {
  return gzipSync(encodeJournal(j)).toString('base64');
}

/** The shortest start of a session's journal whose replay reaches its `count`-th stage report. */
export function journalUpTo(journal: Journal, count: number, snapshot: string | null = null): Journal {
  let lo = 0;
  let hi = journal.events.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const reached = replaySession({ ...journal, events: journal.events.slice(0, mid) }, { snapshot }).stages.length;
    if (reached >= count) hi = mid;
    else lo = mid + 1;
  }
  return { ...journal, events: journal.events.slice(0, lo) };
}

/** A stage report's body as the page sends it: the claim is the stage end the rules reached. */
export function reportBody(end: StageEnd, journal: string | undefined): StageSubmission {
  return {
    stageNumber: end.stageNumber, scoreBefore: end.scoreBefore, scoreAfter: end.scoreAfter, clearPercent: end.clearPercent,
    timeLeftSeconds: end.timeLeftSeconds, clocksCollected: end.clocksCollected, speedItemsCollected: end.speedItemsCollected,
    deaths: end.deaths, cleared: end.cleared, startedAt: 1_700_000_000_000, endedAt: 1_700_000_060_000,
    ...(journal !== undefined ? { journal, digest: { ...end.digest } } : {}),
  };
}

export interface HonestSession {
  session: RecordedSession;
  /** the session's journal up to each report, as the page takes it there */
  prefixes: Journal[];
  /** those, packed as the page sends them */
  journals: string[];
}

/**
 * A bot's run split into sessions as the page splits it (a new game or a continue each), every report with
 * its own journal. The first session is a new game; the ones after it continue the one before.
 */
export function honestSessions(seed: number, frames: number, rate: 60 | 120 | 144 = 60): HonestSession[] {
  const run = recordSimulatedRun({ seed, frames, rate, perSession: true });
  let snapshot: string | null = null;
  return run.sessions.filter((s) => s.reports.length > 0).map((session) => {
    const start = session.continues ? snapshot : null;
    const prefixes = session.reports.map((_r, i) => journalUpTo(session.journal, i + 1, start));
    snapshot = session.reports.at(-1)?.snapshot ?? null;
    return { session, prefixes, journals: prefixes.map(packed) };
  });
}

/** A journal for `trustingReplay`: the stage end it is to report, in place of a recorded game. */
export function claimedJournal(stage: ReplayedStage): string {
  return Buffer.from(JSON.stringify(stage)).toString('base64');
}

/** A replay that reaches whatever `claimedJournal` holds: for tests of the boards, not of replays. */
export async function trustingReplay(input: ReplayInput): Promise<ReplayOutcome> {
  return { ok: true, stage: JSON.parse(Buffer.from(input.journal, 'base64').toString()) as ReplayedStage };
}

/**
 * An honest new game under `seed` (a seed the service handed out): the journal from the game's start to its
 * first stage end that is a game over, and that report. Slower than `honestSessions` (a run is recorded for
 * each seed), for tests that go through a service choosing its own seeds.
 */
export function honestGameFor(seed: number, frames = 8_000, maxFrames = 64_000): { end: StageEnd; journal: string } {
  const run = recordSimulatedRun({ seed, frames, rate: 60 });
  const { stages } = replaySession(run.journal);
  const count = stages.findIndex((s) => !s.cleared) + 1;
  if (count > 0) return { end: stages[count - 1]!, journal: packed(journalUpTo(run.journal, count)) };
  // Under some seeds the bot clears a stage and is still playing the next when the frames run out: a run of
  // the same seed played longer starts the same, so play it again for twice as long.
  if (frames >= maxFrames) throw new Error(`no game over in ${frames} frames at seed ${seed}`);
  return honestGameFor(seed, frames * 2, maxFrames);
}
