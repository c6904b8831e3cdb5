// The journal's bytes. Header: "MVJ", version (1 byte), seed (u32 little-endian), then varints: zone width,
// zone height, frame counter, last frame timestamp (ticks), event count. Then the events, one opcode each:
//   0x80..0xFF  frame whose interval is the previous interval + (op − 0xC0) ticks (the common case: one byte)
//   0x01 z      frame with interval z (zigzag varint) ticks since the previous frame
//   0x02 n      timer callback: the n-th timer created since the journal began
//   0x03..0x07  direction: none, U, D, L, R
//   0x08 n      credit count n
//   0x09 w h    resize to a zone of w × h layout px
//   0x0A..0x15  pause, resume, hidden, shown, continue, startGame, intro, title, skipGuide, guideDone, leave,
//               startDaily
// Nothing may follow the last event.
import type { Dir } from '../game/types';
import {
  ACTION_KINDS, JOURNAL_MAGIC, JOURNAL_VERSION, JournalError, MAX_JOURNAL_BYTES, MAX_JOURNAL_EVENTS, MAX_ZONE_PX,
  type ActionKind, type Journal, type JournalEvent,
} from './format';
import { createSink, putByte, putVarint, takeByte, takeVarint, unzigzag, zigzag, type ByteSource } from './varint';

const OP_FRAME = 0x01;
const OP_TIMER = 0x02;
const OP_DIR = 0x03; // + index in DIRS
const OP_CREDIT = 0x08;
const OP_RESIZE = 0x09;
const OP_ACTION = 0x0a; // + index in ACTION_KINDS
const OP_FRAME_NEAR = 0x80;
const NEAR_BIAS = 0x40; // intervals within −64..+63 ticks of the previous one
const DIRS: readonly (Dir | null)[] = [null, 'U', 'D', 'L', 'R'];
const MAX_SEED = 0xffff_ffff;

/** The index of `v` in a table; a value the format has no opcode for is a fault of the writer. */
function indexIn<T>(table: readonly T[], v: T): number {
  const i = table.indexOf(v);
  if (i < 0) throw new RangeError(`no opcode for ${String(v)}`);
  return i;
}

export function encodeJournal(j: Journal): Uint8Array {
  const s = createSink(64 + j.events.length * 2);
  for (const b of JOURNAL_MAGIC) putByte(s, b);
  putByte(s, JOURNAL_VERSION);
  if (!Number.isInteger(j.seed) || j.seed < 0 || j.seed > MAX_SEED) throw new RangeError(`seed out of range: ${j.seed}`);
  for (let i = 0; i < 4; i++) putByte(s, Math.floor(j.seed / 2 ** (8 * i)) & 0xff);
  putVarint(s, j.width);
  putVarint(s, j.height);
  putVarint(s, j.frame);
  putVarint(s, j.lastTs);
  putVarint(s, j.events.length);
  let lastTs = j.lastTs;
  let lastGap = 0;
  for (const e of j.events) {
    switch (e.k) {
      case 'frame': {
        const gap = e.ts - lastTs;
        const near = gap - lastGap + NEAR_BIAS;
        if (near >= 0 && near < 0x80) putByte(s, OP_FRAME_NEAR | near);
        else {
          putByte(s, OP_FRAME);
          putVarint(s, zigzag(gap));
        }
        lastTs = e.ts;
        lastGap = gap;
        break;
      }
      case 'timer':
        putByte(s, OP_TIMER);
        putVarint(s, e.timer);
        break;
      case 'dir':
        putByte(s, OP_DIR + indexIn(DIRS, e.dir));
        break;
      case 'credit':
        putByte(s, OP_CREDIT);
        putVarint(s, e.credit);
        break;
      case 'resize':
        putByte(s, OP_RESIZE);
        putVarint(s, e.width);
        putVarint(s, e.height);
        break;
      default:
        putByte(s, OP_ACTION + indexIn(ACTION_KINDS, e.k));
    }
  }
  return s.bytes.slice(0, s.length);
}

function takeZoneSide(src: ByteSource, what: string): number {
  const n = takeVarint(src, what);
  if (n > MAX_ZONE_PX) throw new JournalError('bad-value', `${what} ${n} px is beyond ${MAX_ZONE_PX}`);
  return n;
}

function takeEvent(src: ByteSource, clock: { ts: number; gap: number }): JournalEvent {
  const op = takeByte(src, 'an event');
  if (op >= OP_FRAME_NEAR || op === OP_FRAME) {
    const gap = op === OP_FRAME ? unzigzag(takeVarint(src, 'a frame interval')) : clock.gap + (op & 0x7f) - NEAR_BIAS;
    const ts = clock.ts + gap;
    if (ts < 0 || !Number.isSafeInteger(ts)) throw new JournalError('bad-value', `frame timestamp ${ts} at byte ${src.pos}`);
    clock.ts = ts;
    clock.gap = gap;
    return { k: 'frame', ts };
  }
  if (op === OP_TIMER) return { k: 'timer', timer: takeVarint(src, 'a timer') };
  if (op >= OP_DIR && op < OP_DIR + DIRS.length) return { k: 'dir', dir: DIRS[op - OP_DIR]! };
  if (op === OP_CREDIT) return { k: 'credit', credit: takeVarint(src, 'a credit count') };
  if (op === OP_RESIZE) return { k: 'resize', width: takeZoneSide(src, 'zone width'), height: takeZoneSide(src, 'zone height') };
  if (op >= OP_ACTION && op < OP_ACTION + ACTION_KINDS.length) return { k: ACTION_KINDS[op - OP_ACTION] as ActionKind };
  throw new JournalError('bad-opcode', `unknown event 0x${op.toString(16)} at byte ${src.pos - 1}`);
}

/** Reads a journal, refusing anything it does not know; sizes are checked before anything is kept. */
export function decodeJournal(bytes: Uint8Array): Journal {
  if (bytes.length > MAX_JOURNAL_BYTES) throw new JournalError('too-large', `${bytes.length} bytes is beyond ${MAX_JOURNAL_BYTES}`);
  const src: ByteSource = { bytes, pos: 0 };
  for (const b of JOURNAL_MAGIC) {
    if (takeByte(src, 'the magic') !== b) throw new JournalError('bad-magic', 'not a journal');
  }
  const version = takeByte(src, 'the version');
  if (version !== JOURNAL_VERSION) throw new JournalError('bad-version', `version ${version} is unknown (this reader knows ${JOURNAL_VERSION})`);
  let seed = 0;
  for (let i = 0; i < 4; i++) seed += takeByte(src, 'the seed') * 2 ** (8 * i);
  const width = takeZoneSide(src, 'zone width');
  const height = takeZoneSide(src, 'zone height');
  const frame = takeVarint(src, 'the frame counter');
  const lastTs = takeVarint(src, 'the last frame timestamp');
  const count = takeVarint(src, 'the event count');
  if (count > MAX_JOURNAL_EVENTS) throw new JournalError('too-many-events', `${count} events is beyond ${MAX_JOURNAL_EVENTS}`);
  // every event takes at least one byte: a count beyond the bytes left is a lie, found before reading on
  if (count > bytes.length - src.pos) throw new JournalError('truncated', `${count} events announced, ${bytes.length - src.pos} bytes left`);
  const events: JournalEvent[] = [];
  const clock = { ts: lastTs, gap: 0 };
  for (let i = 0; i < count; i++) events.push(takeEvent(src, clock));
  if (src.pos !== bytes.length) throw new JournalError('trailing-bytes', `${bytes.length - src.pos} bytes after the last event`);
  return { version, seed, width, height, frame, lastTs, events };
}
