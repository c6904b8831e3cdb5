import { describe, expect, it } from 'vitest';
import { DAILY_ZONE } from '../game/daily';
import { decodeJournal, encodeJournal } from './codec';
import { ACTION_KINDS, JournalError, type ActionKind, type Journal, type JournalEvent } from './format';
import { recordDailyRun } from './simDaily';
import { replaySession } from './verify';

const RUN_TIMEOUT_MS = 60_000;
const FRAMES = 60 * 400;

const isAction = (e: JournalEvent): e is { k: ActionKind } => (ACTION_KINDS as readonly string[]).includes(e.k);
/** The reports a replay reaches, or the code that stopped it. */
function outcome(j: Journal): unknown {
  try {
    return replaySession(j).stages;
  } catch (err) {
    if (err instanceof JournalError) return err.code;
    throw err;
  }
}

/** The journal as it would travel: bytes, read back. */
const travelled = (j: Journal): Journal => decodeJournal(encodeJournal(j));

describe('a daily run replayed as the service verifies it', () => {
  it.each([
    { seed: 4, rate: 60, cleared: false },
    { seed: 14, rate: 144, cleared: false },
    { seed: 92, rate: 144, cleared: true },
    { seed: 127, rate: 60, cleared: true },
  ])('seed $seed at $rate Hz (cleared: $cleared): the same one report, from the journal alone', ({ seed, rate, cleared }) => {
    const run = recordDailyRun({ seed, frames: FRAMES, rate });
    expect(run.finished).toBe(true);
    expect(run.reports.map((r) => [r.stageNumber, r.cleared])).toEqual([[1, cleared]]);
    // no credit was there and none was needed or spent
    expect(run.credit).toBe(0);

    // what the service checks of a daily journal's shape
    const j = run.reported!;
    expect([j.width, j.height]).toEqual([DAILY_ZONE.width, DAILY_ZONE.height]);
    expect(j.events.some((e) => e.k === 'resize')).toBe(false);
    expect(j.events.find(isAction)?.k).toBe('startDaily');

    // the journal sent with the report, and the whole one, both replay to that report and nothing more
    expect(replaySession(travelled(j)).stages).toEqual(run.reports);
    const whole = replaySession(travelled(run.journal));
    expect(whole.stages).toEqual(run.reports);
    expect(whole.state).toBe('idle');
  }, RUN_TIMEOUT_MS);

  it.each([0, 3])('a journal whose start is edited to a normal one (credit %i) does not reach the daily report', (credit) => {
    const run = recordDailyRun({ seed: 92, frames: FRAMES, rate: 144, credit });
    expect(outcome(run.reported!)).toEqual(run.reports);
    const events = run.reported!.events.map((e): JournalEvent => (e.k === 'startDaily' ? { k: 'startGame' } : e));
    // without a credit a normal start never begins; with one, it plays under other rules (the guide, a
    // continue snapshot) and its callbacks stop fitting, or it reaches another report
    expect(outcome({ ...run.reported!, events })).not.toEqual(run.reports);
  }, RUN_TIMEOUT_MS);
});
