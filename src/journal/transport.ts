import { toBase64 } from './base64';
import { encodeJournal } from './codec';
import type { Journal } from './format';

/** A journal as it travels with a stage report: its bytes gzipped, in base64. */
export async function packJournal(j: Journal): Promise<string> {
  const gzipped = new Blob([encodeJournal(j) as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
  return toBase64(new Uint8Array(await new Response(gzipped).arrayBuffer()));
}
