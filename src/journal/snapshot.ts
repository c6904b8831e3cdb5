import type { ContinueSnapshot } from '../game/types';
import { fromBase64, toBase64 } from './base64';
import { JournalError } from './format';

// A continue snapshot as text, kept by the service between a game over and the continue that follows it.
// Every number must come back bit for bit, so -0 and the non-finite ones, which JSON loses, are tagged.

const TAG = '$n';
const CELLS = '$cells';

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (typeof value === 'number' && (!Number.isFinite(value) || Object.is(value, -0))) return { [TAG]: Object.is(value, -0) ? '-0' : String(value) };
  if (value instanceof Uint8Array) return { [CELLS]: toBase64(value) };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const tagged = value as Record<string, unknown>;
  if (typeof tagged[TAG] === 'string') return Number(tagged[TAG]);
  if (typeof tagged[CELLS] === 'string') return fromBase64(tagged[CELLS]);
  return value;
}

export function serializeSnapshot(s: ContinueSnapshot | null): string | null {
  return s === null ? null : JSON.stringify(s, replacer);
}

const isNum = (v: unknown): v is number => typeof v === 'number';

/** The snapshot `serializeSnapshot` wrote; anything else is refused rather than half restored. */
export function parseSnapshot(text: string): ContinueSnapshot {
  let s: ContinueSnapshot;
  try {
    s = JSON.parse(text, reviver) as ContinueSnapshot;
  } catch {
    throw new JournalError('bad-snapshot', 'the continue snapshot is not readable');
  }
  const grid = s?.overlay;
  const fit = s?.fit;
  const ok = typeof s === 'object' && s !== null && isNum(s.stage) && isNum(s.score) && isNum(s.px) && isNum(s.py)
    && typeof fit === 'object' && fit !== null && isNum(fit.W) && isNum(fit.CELL)
    && typeof grid === 'object' && grid !== null && grid.cells instanceof Uint8Array && grid.cells.length === grid.rows * grid.cols
    && fit.rows === grid.rows && fit.cols === grid.cols && Array.isArray(s.enemies) && Array.isArray(s.webFields);
  if (!ok) throw new JournalError('bad-snapshot', 'the continue snapshot is incomplete');
  return s;
}
