import { describe, expect, it } from 'vitest';
import { honestSessions } from '../testing/journals';
import { runReplay } from './replay';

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
    expect(runReplay(given)).toMatchObject(expected);
  });

  it('reaches the stage end the page recorded, field for field', () => {
    const out = runReplay(input);
    expect(out).toEqual({ ok: true, stage: a!.session.reports[0] });
  });
});
