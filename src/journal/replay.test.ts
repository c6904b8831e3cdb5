import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeJournal, encodeJournal } from './codec';
import { JournalError, type Journal, type JournalEvent } from './format';
import { recordSimulatedRun, replayJournal } from './simRecord';

const RUN_TIMEOUT_MS = 60_000;
const MINUTE_MS = 60_000;
/** the most a minute of 144 Hz play may take once gzipped */
const GZIP_BYTES_PER_MINUTE = 4096;

/** The digests a journal replays to, or the code of the error that stopped it. */
function outcome(j: Journal): unknown {
  try {
    return replayJournal(j);
  } catch (err) {
    if (err instanceof JournalError) return err.code;
    throw err;
  }
}

describe('recorded runs replayed headless', () => {
  // at fixed rates and at a rate that changes as the run goes, with dropped frames throughout
  it.each([
    { seed: 11, rate: 60 as const },
    { seed: 12, rate: 120 as const },
    { seed: 13, rate: 144 as const },
    { seed: 14, rate: undefined },
    { seed: 15, rate: undefined },
  ])('seed $seed at $rate Hz reaches the same state at every stage end', ({ seed, rate }) => {
    const run = recordSimulatedRun({ seed, frames: 30_000, rate });
    // the journal as it would travel: bytes, read back
    const replayed = replayJournal(decodeJournal(encodeJournal(run.journal)));
    expect(replayed).toEqual(run.digests);
    // the run did what makes a replay hard
    for (const k of ['games', 'continues', 'gameOvers', 'livesLost', 'pauses', 'resizes', 'hidden'] as const) {
      expect(run.counts[k], k).toBeGreaterThan(0);
    }
  }, RUN_TIMEOUT_MS);

  it('clears stages along the way', () => {
    const runs = [21, 22, 23].map((seed) => recordSimulatedRun({ seed, frames: 40_000 }));
    expect(runs.reduce((n, r) => n + r.counts.clears, 0)).toBeGreaterThan(0);
    for (const run of runs) expect(replayJournal(run.journal)).toEqual(run.digests);
  }, RUN_TIMEOUT_MS);

  it('tells a journal edited by one direction, or replayed under another seed, from the one recorded', () => {
    const run = recordSimulatedRun({ seed: 31, frames: 20_000 });
    const turns = run.journal.events.flatMap((e, i) => (e.k === 'dir' && e.dir !== null ? [i] : []));
    const at = turns[Math.floor(turns.length / 2)]!;
    const events: JournalEvent[] = run.journal.events.map((e, i) =>
      i === at && e.k === 'dir' ? { k: 'dir', dir: e.dir === 'U' || e.dir === 'D' ? 'L' : 'U' } : e);
    const edited: Journal = { ...run.journal, events };
    // a forgery either plays to another state or stops where the page's callbacks no longer fit the rules
    expect(outcome(edited)).not.toEqual(run.digests);
    expect(outcome({ ...run.journal, seed: (run.journal.seed + 1) >>> 0 })).not.toEqual(run.digests);
    expect(outcome(run.journal)).toEqual(run.digests);
  }, RUN_TIMEOUT_MS);

  it('keeps a minute of 144 Hz play under 4 KB gzipped', () => {
    const run = recordSimulatedRun({ seed: 41, frames: 144 * 60 * 3, rate: 144 });
    const gz = gzipSync(encodeJournal(run.journal)).length;
    const perMinute = (gz * MINUTE_MS) / run.playedMs;
    expect(perMinute).toBeLessThan(GZIP_BYTES_PER_MINUTE);
  }, RUN_TIMEOUT_MS);
});
