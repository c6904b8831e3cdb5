// One report's replay, as plain data in and out: it runs in a worker thread of the pool, or wherever a
// verifier runs it. The rules are the page's own (src/journal/verify.ts), imported, not a copy.
import { gunzipSync } from 'node:zlib';
import { DAILY_ZONE } from '../../src/game/daily';
import { decodeJournal } from '../../src/journal/codec';
import { JournalError, MAX_JOURNAL_BYTES, type Journal, type JournalErrorCode } from '../../src/journal/format';
import { replaySession } from '../../src/journal/verify';
import type { RefusalCode, ReplayInput, ReplayOutcome } from './types';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const CODES: Partial<Record<JournalErrorCode, RefusalCode>> = {
  'too-large': 'journal_too_large',
  'too-many-events': 'journal_too_large',
  'replay-budget': 'replay_budget',
  'replay-mismatch': 'replay_mismatch',
};

class Refusal extends Error {
  constructor(readonly code: RefusalCode, message: string) {
    super(message);
  }
}

/** The journal's bytes: base64, then gunzip with a cap on what it may grow to (a zip bomb stops there). */
function unpack(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Refusal('journal_invalid', 'The journal is not base64');
  try {
    return gunzipSync(Buffer.from(text, 'base64'), { maxOutputLength: MAX_JOURNAL_BYTES });
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new Refusal('journal_too_large', `The journal unpacks to more than ${MAX_JOURNAL_BYTES} bytes`);
    }
    throw new Refusal('journal_invalid', 'The journal is not gzip');
  }
}

/** Inputs that start a game other than the daily run, or change its grid. */
const NOT_IN_A_DAILY_RUN = new Set<Journal['events'][number]['k']>(['startGame', 'continue', 'resize']);
/** What a journal may hold before its first input: the recorder's own notes of the state it began in. */
const BEFORE_THE_START = new Set<Journal['events'][number]['k']>(['frame', 'timer', 'dir', 'credit', 'resize', 'guideDone']);

/**
 * Why a journal is not a daily run, or null when it is one: recorded at the fixed zone, its first input the
 * daily start, and nothing in it that resizes the grid or starts another game.
 */
export function dailyJournalFault(journal: Journal): string | null {
  if (journal.width !== DAILY_ZONE.width || journal.height !== DAILY_ZONE.height) {
    return `a daily run is played at ${DAILY_ZONE.width} x ${DAILY_ZONE.height}, this one at ${journal.width} x ${journal.height}`;
  }
  const first = journal.events.find((e) => !BEFORE_THE_START.has(e.k));
  if (first?.k !== 'startDaily') return 'a daily run begins with the daily start';
  const other = journal.events.find((e) => NOT_IN_A_DAILY_RUN.has(e.k));
  if (other !== undefined) return `a daily run holds no ${other.k}`;
  return null;
}

export function runReplay(input: ReplayInput): ReplayOutcome {
  try {
    const journal = decodeJournal(unpack(input.journal));
    if (journal.seed !== input.seed) throw new Refusal('seed_mismatch', 'The journal was played with another seed');
    const fault = input.daily === true ? dailyJournalFault(journal) : null;
    if (fault !== null) throw new Refusal('daily_invalid', `The journal is not a daily run: ${fault}`);
    const { stages } = replaySession(journal, { snapshot: input.snapshot, budgetMs: input.budgetMs });
    const last = stages.at(-1);
    // The page takes the journal at the report itself, so the stage reported is the last one the journal reaches,
    // and a session's journal ends at its game over.
    if (last === undefined || last.stageNumber !== input.stageNumber) {
      throw new Refusal('replay_mismatch', `The journal does not end at the end of stage ${input.stageNumber}`);
    }
    if (stages.slice(0, -1).some((s) => !s.cleared)) throw new Refusal('replay_mismatch', 'The journal goes on after a game over');
    const { digest, snapshot, ...fields } = last;
    return { ok: true, stage: { ...fields, digest: { ...digest }, snapshot } };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, code: err.code, message: err.message };
    if (err instanceof JournalError) return { ok: false, code: CODES[err.code] ?? 'journal_invalid', message: err.message };
    // the rules could not follow the journal at all
    return { ok: false, code: 'journal_invalid', message: err instanceof Error ? err.message : String(err) };
  }
}
