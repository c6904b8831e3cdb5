/*
 * Exercises the journal codec from both sides: generated journals must survive an encode and
 * decode unchanged, and damaged bytes must be refused with a specific error code. Most damaged
 * inputs start from one small valid sample, are changed at a known offset, and go through a helper
 * that turns the decoder's outcome into a comparable string. Those offsets rely on the sample's
 * event count fitting in one byte, directly before the first opcode.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJournal, encodeJournal } from './codec';
import {
  ACTION_KINDS, JOURNAL_VERSION, JournalError, MAX_JOURNAL_BYTES, MAX_JOURNAL_EVENTS, MAX_ZONE_PX,
  type Journal, type JournalErrorCode, type JournalEvent,
} from './format';

const side = fc.integer({ min: 0, max: MAX_ZONE_PX });
/**
 * Small and large frame gaps are mixed so that both frame encodings can occur: one byte when a gap
 * is within −64..+63 ticks of the previous one, an opcode plus varint otherwise.
 */
const eventArb: fc.Arbitrary<JournalEvent> = fc.oneof(
  fc.integer({ min: 0, max: 2 ** 32 }).map((timer) => ({ k: 'timer' as const, timer })),
  fc.constantFrom(null, 'U', 'D', 'L', 'R' as const).map((dir) => ({ k: 'dir' as const, dir })),
  fc.integer({ min: 0, max: 1_000_000 }).map((credit) => ({ k: 'credit' as const, credit })),
  fc.tuple(side, side).map(([width, height]) => ({ k: 'resize' as const, width, height })),
  fc.constantFrom(...ACTION_KINDS).map((k) => ({ k })),
  // frames carry a gap here; timestamps are summed below so they stay non-negative
  fc.oneof(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 0, max: 2 ** 30 })).map((ts) => ({ k: 'frame' as const, ts })),
);
/**
 * The frame counter and timestamps reach past 32 bits, yet 2 ** 40 plus 300 gaps of 2 ** 30 stays
 * far below the safe integer limit that the decoder enforces.
 */
const journalArb: fc.Arbitrary<Journal> = fc
  .record({
    seed: fc.integer({ min: 0, max: 0xffff_ffff }),
    width: side,
    height: side,
    frame: fc.integer({ min: 0, max: 2 ** 40 }),
    lastTs: fc.integer({ min: 0, max: 2 ** 40 }),
    events: fc.array(eventArb, { maxLength: 300 }),
  })
  .map((j) => {
    let ts = j.lastTs;
    // Depends on `map` visiting events in order: with `lastTs` 100, gaps 5 and 7 become timestamps
    // 105 and 112.
    const events = j.events.map((e) => (e.k === 'frame' ? { k: 'frame' as const, ts: (ts += e.ts) } : e));
    return { version: JOURNAL_VERSION, ...j, events };
  });

const sample: Journal = {
  version: JOURNAL_VERSION, seed: 0xdeadbeef, width: 390, height: 700, frame: 61, lastTs: 16_000,
  events: [{ k: 'credit', credit: 3 }, { k: 'startGame' }, { k: 'frame', ts: 16_111 }, { k: 'dir', dir: 'L' }, { k: 'timer', timer: 0 }],
};

function refusal(bytes: Uint8Array): JournalErrorCode | 'accepted' {
  try {
    decodeJournal(bytes);
    return 'accepted';
  } catch (err) {
    if (err instanceof JournalError) return err.code;
    // Anything but a JournalError is rethrown, so a crash in the decoder fails the test instead of
    // passing as a refusal.
    throw err;
  }
}

/**
 * Works on a plain array because some edits push or splice, which a Uint8Array cannot do; each
 * call encodes afresh, so edits never mix.
 */
const edit = (f: (b: number[]) => void): Uint8Array => {
  const b = [...encodeJournal(sample)];
  f(b);
  return Uint8Array.from(b);
};
// the header ends with the event count, here one byte right after the varints of the sample
const headerEnd = encodeJournal({ ...sample, events: [] }).length;

describe('journal codec', () => {
  it('reads back exactly what it wrote, for any journal', () => {
    fc.assert(fc.property(journalArb, (j) => {
      expect(decodeJournal(encodeJournal(j))).toEqual(j);
    }), { numRuns: 400 });
  });

  it('writes a frame at a steady rate in one byte', () => {
    const frames = Array.from({ length: 100 }, (_, i): JournalEvent => ({ k: 'frame', ts: 16_000 + (i + 1) * 111 + (i % 3) }));
    const bytes = encodeJournal({ ...sample, events: frames });
    // The first gap, 111, is too far from the initial 0 and takes three bytes: the opcode and
    // zigzag 222 as a two-byte varint. The other 99 gaps differ by at most 3 from the one before
    // and take one byte each, giving 102.
    expect(bytes.length - headerEnd).toBe(100 + 2); // the first interval is written whole
  });

  it.each<[string, Uint8Array, JournalErrorCode]>([
    ['an empty input', new Uint8Array(0), 'truncated'],
    ['other bytes', edit((b) => (b[0] = 0x50)), 'bad-magic'],
    ['a later version', edit((b) => (b[3] = JOURNAL_VERSION + 1)), 'bad-version'],
    ['version zero', edit((b) => (b[3] = 0)), 'bad-version'],
    ['a byte after the last event', edit((b) => b.push(0x0a)), 'trailing-bytes'],
    ['an unknown opcode', edit((b) => (b[headerEnd] = 0x00)), 'bad-opcode'],
    ['an opcode past the actions', edit((b) => (b[headerEnd] = 0x7f)), 'bad-opcode'],
    ['more events announced than bytes left', edit((b) => (b[headerEnd - 1] = 0x7f)), 'truncated'],
    ['a varint longer than seven bytes', edit((b) => b.splice(headerEnd, 0, 0x02, ...Array(8).fill(0xff), 0x01)), 'bad-value'],
    ['an input beyond the byte cap', new Uint8Array(MAX_JOURNAL_BYTES + 1), 'too-large'],
  ])('refuses %s', (_what, bytes, code) => {
    expect(refusal(bytes)).toBe(code);
  });

  it('refuses an event count beyond the cap before reading any event', () => {
    const b = [...encodeJournal({ ...sample, events: [] })];
    // Drops the one-byte count of zero so that a larger count can take its place.
    b.pop();
    // MAX_JOURNAL_EVENTS + 1 as a varint, then no events at all
    let n = MAX_JOURNAL_EVENTS + 1;
    while (n >= 0x80) {
      b.push((n % 0x80) | 0x80);
      n = Math.floor(n / 0x80);
    }
    b.push(n);
    // No event bytes follow, so this code rather than 'truncated' shows that the cap is tested
    // before the count is compared with the bytes left.
    expect(refusal(Uint8Array.from(b))).toBe('too-many-events');
  });

  it('refuses a zone beyond the largest side, in the header and in a resize', () => {
    expect(refusal(encodeJournal({ ...sample, width: MAX_ZONE_PX }))).toBe('accepted');
    // The encoder does not check sides against the cap, which lets it build the oversized journals
    // here.
    expect(refusal(encodeJournal({ ...sample, width: MAX_ZONE_PX + 1 }))).toBe('bad-value');
    expect(refusal(encodeJournal({ ...sample, events: [{ k: 'resize', width: 1, height: MAX_ZONE_PX + 1 }] }))).toBe('bad-value');
  });

  it('refuses every cut of a journal as truncated', () => {
    const bytes = encodeJournal(sample);
    for (let n = 0; n < bytes.length; n++) expect(refusal(bytes.subarray(0, n)), `first ${n} bytes`).toBe('truncated');
  });

  it('refuses a frame that would run the clock below zero', () => {
    // a gap of −6 ticks from a last timestamp of 5, written as a zigzag varint by hand
    const b = [...encodeJournal({ ...sample, lastTs: 5, events: [] })];
    // Raises the event count from 0 to 1 so the decoder reads the frame appended next.
    b[b.length - 1] = 1;
    b.push(0x01, 11);
    // Zigzag 11 decodes to −6, and 5 − 6 gives −1, just below the lowest timestamp allowed.
    expect(refusal(Uint8Array.from(b))).toBe('bad-value');
  });
});
