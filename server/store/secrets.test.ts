import { expect, it } from 'vitest';
import { newToken } from './secrets';

it('gives distinct 256-bit tokens across refills of its random block', () => {
  const tokens = Array.from({ length: 300 }, newToken);
  for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(new Set(tokens).size).toBe(tokens.length);
});
