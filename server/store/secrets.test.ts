/*
 * Checks the form and uniqueness of tokens and ids drawn from one shared random block, and the
 * ids' time order under a mocked clock.
 */
import { expect, it, vi } from 'vitest';
import { newId, newSessionId, newToken } from './secrets';

it('gives distinct 256-bit tokens across refills of its random block', () => {
  const tokens = Array.from({ length: 300 }, () => newToken());
  for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{12}\.[A-Za-z0-9_-]{43}$/);
  // Only the random part is compared, since differing time stamps would hide a repeat.
  expect(new Set(tokens.map((t) => t.split('.')[1])).size).toBe(tokens.length);
});

it.each([['player', newId], ['session', newSessionId]])('gives distinct %s ids that sort by the time they were made', (_, make) => {
  const clock = vi.spyOn(Date, 'now');
  try {
    // Interleaved with tokens, so the ids' random parts come from several refills of the shared block.
    const ids = Array.from({ length: 600 }, (_, i) => {
      // Three ids share each millisecond: i = 0, 1, 2 give +0, i = 3 gives +1.
      clock.mockReturnValue(1_798_000_000_000 + Math.floor(i / 3));
      newToken();
      return make();
    });
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Compares across a millisecond's boundary only; order within one is not checked.
    for (let i = 3; i < ids.length; i += 3) expect(ids[i]! > ids[i - 1]!).toBe(true);
  } finally {
    clock.mockRestore();
  }
});
