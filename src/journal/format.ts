import type { Dir } from '../game/types';

/** "MVJ": the first bytes of every journal. */
export const JOURNAL_MAGIC: readonly number[] = Object.freeze([0x4d, 0x56, 0x4a]);
export const JOURNAL_VERSION = 1;
/** The largest journal a reader accepts, in bytes (hours of play at 144 Hz). */
export const MAX_JOURNAL_BYTES = 2 * 1024 * 1024;
/** The most events a reader accepts; checked before any event is read. */
export const MAX_JOURNAL_EVENTS = 2_000_000;
/** The largest zone side in layout px a journal may name. */
export const MAX_ZONE_PX = 16_384;
/**
 * Frame timestamps are held in 1/16 ms ticks, and the rules are handed exactly `ticks / 16`: a power of two,
 * so every timestamp and every difference of two is exact in a double, in the page and in the replay alike.
 */
export const TICKS_PER_MS = 16;

/** What happens to the rules; the page's callbacks and inputs, in the order they ran. */
export type JournalEvent =
  | { readonly k: 'frame'; readonly ts: number } // ticks
  | { readonly k: 'timer'; readonly timer: number } // the timer's creation index since the journal began
  | { readonly k: 'dir'; readonly dir: Dir | null }
  | { readonly k: 'credit'; readonly credit: number }
  | { readonly k: 'resize'; readonly width: number; readonly height: number }
  | { readonly k: ActionKind };

/** Inputs without a payload: each is one call into the rules (see actions.ts). */
export const ACTION_KINDS = [
  'pause', 'resume', 'hidden', 'shown', 'continue', 'startGame', 'intro', 'title',
  // the first-game guide: its skip control, and a device that has finished it (written at a journal's start)
  'skipGuide', 'guideDone',
  // a game left without a game over (quit, or START answered yes): its report is taken inside it
  'leave',
  // the day's run: stage 1 on the fixed zone, no credit, no continue
  'startDaily',
] as const;
export type ActionKind = (typeof ACTION_KINDS)[number];

export interface Journal {
  readonly version: number;
  /** the seed of the rules' random source for the whole journal */
  readonly seed: number;
  /** the zone size in layout px when the journal began */
  readonly width: number;
  readonly height: number;
  /** the loop's frame counter and last frame timestamp (ticks) when the journal began */
  readonly frame: number;
  readonly lastTs: number;
  readonly events: readonly JournalEvent[];
}

export type JournalErrorCode =
  | 'bad-magic' | 'bad-version' | 'truncated' | 'too-large' | 'too-many-events' | 'bad-opcode' | 'bad-value'
  | 'trailing-bytes' | 'replay-mismatch' | 'replay-budget' | 'bad-snapshot';

/** A journal refused, with a code a caller can branch on. */
export class JournalError extends Error {
  constructor(readonly code: JournalErrorCode, message: string) {
    super(`journal: ${message}`);
    this.name = 'JournalError';
  }
}
