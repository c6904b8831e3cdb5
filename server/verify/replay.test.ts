/*
 * Calls runReplay and dailyJournalFault directly, with no pool, store or service around them. The
 * first suite replays a recorded honest game and varies one input at a time to reach each refusal.
 * The second builds small journals by hand to test the shape of a daily run, then checks where
 * that shape test stands among runReplay's other checks.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_ZONE } from '../../src/game/daily';
import type { Journal, JournalEvent } from '../../src/journal/format';
import { honestSessions, packed } from '../testing/journals';
import { dailyJournalFault, runReplay } from './replay';

describe('one report replayed', () => {
  // its journal runs past the first look at the clock, so a budget of 0 stops it
  const [a] = honestSessions(41, 6_000);
  const input = { journal: a!.journals[0]!, seed: a!.session.journal.seed, snapshot: null, stageNumber: a!.session.reports[0]!.stageNumber, budgetMs: 10_000 };

  it.each([
    ['within its budget', input, { ok: true }],
    ['over its budget', { ...input, budgetMs: 0 }, { ok: false, code: 'replay_budget' }],
    ['claimed for a stage the journal does not end at', { ...input, stageNumber: input.stageNumber + 1 }, { ok: false, code: 'replay_mismatch' }],
    ['under a seed other than its own', { ...input, seed: (input.seed + 1) % 2 ** 32 }, { ok: false, code: 'seed_mismatch' }],
  ])('%s', (_label, given, expected) => {
    // Only the listed fields are compared, so the refusal's message text stays free to change.
    expect(runReplay(given)).toMatchObject(expected);
  });

  it('reaches the stage end the page recorded, field for field', () => {
    const out = runReplay(input);
    expect(out).toEqual({ ok: true, stage: a!.session.reports[0] });
  });
});

describe('the shape of a daily run\'s journal', () => {
  // Timestamps go up by 267 for each frame, and `from` carries the count on: frames(3) gives 267,
  // 534, 801 and frames(3, 3) goes on with 1068, 1335, 1602.
  const frames = (n: number, from = 0): JournalEvent[] => Array.from({ length: n }, (_v, i) => ({ k: 'frame', ts: (from + i + 1) * 267 }));
  const daily = (events: JournalEvent[], zone: { width: number; height: number } = DAILY_ZONE): Journal => ({
    version: 1, seed: 77, width: zone.width, height: zone.height, frame: 40, lastTs: 0, events,
  });
  const run: JournalEvent[] = [{ k: 'startDaily' }, ...frames(3), { k: 'dir', dir: 'U' }, ...frames(3, 3), { k: 'pause' }, { k: 'resume' }];

  // The zone is checked first, then the first input, then the forbidden events, and the first
  // fault found is the one reported. So a leading startGame fails as a wrong beginning, while the
  // same event after startDaily is named itself. A journal of frames alone has no first input and
  // fails the second check.
  it.each<[string, Journal, RegExp | null]>([
    ['a daily run', daily(run), null],
    ['one on a device that has finished the guide', daily([{ k: 'guideDone' }, { k: 'credit', credit: 3 }, ...run]), null],
    ['one that came back from the background first', daily([{ k: 'hidden' }, { k: 'shown' }, ...run]), /begins with the daily start/],
    ['one played at another zone', daily(run, { width: 298, height: 524 }), /388 x 726/],
    ['one a pixel off the zone', daily(run, { width: DAILY_ZONE.width, height: DAILY_ZONE.height + 1 }), /388 x 726/],
    ['one whose grid is resized', daily([...run, { k: 'resize', width: 300, height: 500 }]), /resize/],
    ['a normal game', daily([{ k: 'startGame' }, ...frames(3)]), /begins with the daily start/],
    ['one with a normal game after it', daily([...run, { k: 'startGame' }, ...frames(2, 6)]), /startGame/],
    ['one that continues', daily([...run, { k: 'continue' }]), /continue/],
    ['one with no input at all', daily(frames(4)), /begins with the daily start/],
  ])('%s', (_label, journal, fault) => {
    const found = dailyJournalFault(journal);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault);
  });

  it('refuses an honest normal game reported for a daily session, and replays it as the normal game it is', () => {
    const [a] = honestSessions(41, 6_000);
    const input = { journal: a!.journals[0]!, seed: a!.session.journal.seed, snapshot: null, stageNumber: a!.session.reports[0]!.stageNumber, budgetMs: 10_000 };
    // The same input passes without the daily flag, so the flag alone causes this refusal.
    expect(runReplay({ ...input, daily: true })).toMatchObject({ ok: false, code: 'daily_invalid' });
    expect(runReplay(input)).toMatchObject({ ok: true });
  });

  it('looks at the seed before the shape', () => {
    // The journal carries seed 77 and starts a normal game, so both checks would fail; the seed's
    // code has to win.
    expect(runReplay({ journal: packed(daily([{ k: 'startGame' }])), seed: 78, snapshot: null, stageNumber: 1, budgetMs: 1000, daily: true }))
      .toMatchObject({ ok: false, code: 'seed_mismatch' });
  });
});
