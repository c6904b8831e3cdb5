/*
 * Records bot-played games headless, then checks that their journals alone lead back to the same
 * stage reports. Per-session runs are replayed in order, each continue fed the snapshot that the
 * preceding replay produced, and the results must equal the recorded reports, digests and
 * snapshots included. The remaining tests cover a wrong or absent snapshot, an exhausted time
 * budget, and the packed and serialized forms.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fromBase64 } from './base64';
import { decodeJournal, encodeJournal } from './codec';
import { JournalError } from './format';
import { recordSimulatedRun, type RecordedSession } from './simRecord';
import { parseSnapshot, serializeSnapshot } from './snapshot';
import { packJournal } from './transport';
import { replaySession, type StageEnd } from './verify';

const RUN_TIMEOUT_MS = 120_000;

/** The stages a replay reaches, or the code that stopped it. */
function outcome(...args: Parameters<typeof replaySession>): unknown {
  try {
    return replaySession(...args).stages;
  } catch (err) {
    // A refusal becomes a plain value, so a caller can compare it with reports; other errors still
    // fail the test.
    if (err instanceof JournalError) return err.code;
    throw err;
  }
}

/** Each session replayed alone from a fresh state, a continue from the snapshot the replay before it left. */
function verifyChain(sessions: readonly RecordedSession[]): StageEnd[][] {
  // Carried from one callback to the next, so the sessions must stay in recorded order.
  let snapshot: string | null = null;
  return sessions.map((s) => {
    // The trip through the codec means the replay sees only what the encoded bytes keep.
    const replay = replaySession(decodeJournal(encodeJournal(s.journal)), { snapshot: s.continues ? snapshot : null });
    const last = replay.stages.at(-1);
    snapshot = last?.snapshot ?? null;
    return replay.stages;
  });
}

describe('sessions replayed one by one, as the service verifies them', () => {
  it.each([
    { seed: 21, rate: 60 as const },
    { seed: 22, rate: 144 as const },
    { seed: 23, rate: undefined },
  ])('seed $seed at $rate Hz: every report of every session, continues included', ({ seed, rate }) => {
    const run = recordSimulatedRun({ seed, frames: 40_000, rate, perSession: true });
    // Without a continue and at least three reporting sessions, the comparison below would prove
    // little.
    expect(run.sessions.some((s) => s.continues)).toBe(true);
    expect(run.sessions.filter((s) => s.reports.length > 0).length).toBeGreaterThan(2);
    expect(verifyChain(run.sessions)).toEqual(run.sessions.map((s) => s.reports));
  }, RUN_TIMEOUT_MS);

  it('a continue replayed without its snapshot, or with another, does not reach the same reports', () => {
    const run = recordSimulatedRun({ seed: 24, frames: 40_000, perSession: true });
    // Index 0 is ruled out because the search below reads the session at `at - 1`.
    const at = run.sessions.findIndex((s, i) => s.continues && s.reports.length > 0 && i > 0);
    expect(at).toBeGreaterThan(0);
    const cont = run.sessions[at]!;
    expect(outcome(cont.journal)).not.toEqual(cont.reports);
    // Compared by identity, to skip the very report whose snapshot this continue started from.
    const other = run.sessions.flatMap((s) => s.reports).find((r) => r.snapshot !== null && r !== run.sessions[at - 1]!.reports.at(-1));
    expect(other).toBeDefined();
    expect(outcome(cont.journal, { snapshot: other!.snapshot })).not.toEqual(cont.reports);
  }, RUN_TIMEOUT_MS);

  it('stops a replay over its budget', () => {
    const run = recordSimulatedRun({ seed: 25, frames: 20_000, rate: 144 });
    // The clock is looked at once per 1024 events, so even a zero budget needs a journal that long
    // to trip.
    expect(() => replaySession(run.journal, { budgetMs: 0 })).toThrow(expect.objectContaining({ code: 'replay-budget' }));
  }, RUN_TIMEOUT_MS);
});

describe('travel forms', () => {
  it('a journal packed for a report unpacks to the same journal', async () => {
    const run = recordSimulatedRun({ seed: 26, frames: 3_000 });
    const packed = await packJournal(run.journal);
    expect(decodeJournal(gunzipSync(fromBase64(packed)))).toEqual(run.journal);
  });

  it('a snapshot comes back bit for bit, -0 and infinities too, and a damaged one is refused', () => {
    const run = recordSimulatedRun({ seed: 27, frames: 20_000, perSession: true });
    const text = run.sessions.flatMap((s) => s.reports).find((r) => r.snapshot !== null)?.snapshot;
    expect(text).toBeTruthy();
    const snap = parseSnapshot(text!);
    // Plain JSON would turn -0 into 0 and Infinity into null.
    const odd = { ...snap, gaugeVal: -0, enemies: snap.enemies.map((e) => ({ ...e, dx: Infinity })) };
    const back = parseSnapshot(serializeSnapshot(odd)!);
    expect(Object.is(back.gaugeVal, -0)).toBe(true);
    expect(back.enemies.every((e) => e.dx === Infinity)).toBe(true);
    expect(back.overlay.cells).toEqual(snap.overlay.cells);
    // In turn: text that does not parse, an object with no fields, and a first `rows` key renamed
    // so the grid sizes no longer agree.
    for (const bad of ['{', '{}', text!.replace('"rows"', '"rowz"')]) {
      expect(() => parseSnapshot(bad)).toThrow(JournalError);
    }
  });
});
