// A packed journal (see transport.ts) read back, for a page watching a stored run; apart from the page's
// first bundle, which only ever packs.
import { fromBase64 } from './base64';
import { decodeJournal } from './codec';
import { JournalError, MAX_JOURNAL_BYTES, type Journal } from './format';

/**
 * The journal `packJournal` made, read back (a page watching a stored run). Anything that is not one is
 * refused with a JournalError; the unpacked bytes are limited as the reader limits them.
 */
export async function unpackJournal(text: string): Promise<Journal> {
  let bytes: Uint8Array;
  try {
    const gzipped = fromBase64(text);
    const stream = new Blob([gzipped as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
    bytes = await readLimited(stream, MAX_JOURNAL_BYTES + 1);
  } catch {
    throw new JournalError('bad-magic', 'not a packed journal');
  }
  return decodeJournal(bytes);
}

/** A stream's bytes, stopped once `limit` are read (a small gzip can unpack to a great many). */
async function readLimited(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
    if (length >= limit) {
      void reader.cancel();
      break;
    }
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
