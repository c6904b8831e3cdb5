import { JournalError } from './format';

/** The largest integer a varint may carry: 7 bytes of 7 bits, well inside a double's exact range. */
export const MAX_VARINT = 2 ** 49 - 1;
const MAX_VARINT_BYTES = 7;

/** A growing byte buffer. */
export interface ByteSink {
  bytes: Uint8Array;
  length: number;
}

export function createSink(capacity = 256): ByteSink {
  return { bytes: new Uint8Array(capacity), length: 0 };
}

export function putByte(s: ByteSink, b: number): void {
  if (s.length === s.bytes.length) {
    const grown = new Uint8Array(s.bytes.length * 2);
    grown.set(s.bytes);
    s.bytes = grown;
  }
  s.bytes[s.length++] = b;
}

/** Unsigned LEB128; arithmetic rather than bit operators, which stop at 32 bits. */
export function putVarint(s: ByteSink, n: number): void {
  if (!Number.isInteger(n) || n < 0 || n > MAX_VARINT) throw new RangeError(`varint out of range: ${n}`);
  let v = n;
  while (v >= 0x80) {
    putByte(s, (v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  putByte(s, v);
}

export const zigzag = (n: number): number => (n >= 0 ? n * 2 : -n * 2 - 1);
export const unzigzag = (z: number): number => (z % 2 === 0 ? z / 2 : -(z + 1) / 2);

/** A bounds-checked reader over bytes. */
export interface ByteSource {
  readonly bytes: Uint8Array;
  pos: number;
}

export function takeByte(s: ByteSource, what: string): number {
  if (s.pos >= s.bytes.length) throw new JournalError('truncated', `ends inside ${what} at byte ${s.pos}`);
  return s.bytes[s.pos++]!;
}

export function takeVarint(s: ByteSource, what: string): number {
  let n = 0;
  let scale = 1;
  for (let i = 0; i < MAX_VARINT_BYTES; i++) {
    const b = takeByte(s, what);
    n += (b & 0x7f) * scale;
    if ((b & 0x80) === 0) return n;
    scale *= 0x80;
  }
  throw new JournalError('bad-value', `${what} at byte ${s.pos} is longer than ${MAX_VARINT_BYTES} bytes`);
}
