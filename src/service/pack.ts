/*
 * Turns a journal into plain text that a JSON body can carry, by encoding, compressing and base64
 * in turn.
 */
import { encodeJournal } from '../journal/codec';
import type { Journal } from '../journal/format';

/** base64 of gzip of the journal's bytes */
export async function packJournal(j: Journal): Promise<string> {
  const gz = new Blob([encodeJournal(j) as BlobPart]).stream().pipeThrough(new CompressionStream('gzip'));
  const bytes = new Uint8Array(await new Response(gz).arrayBuffer());
  let s = '';
  // 32768 bytes at a time, because spreading a long array can exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
