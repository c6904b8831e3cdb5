import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { httpError } from './errors';
import { displayName } from './schemas';

/**
 * Words a display name may not contain, read from the operator's file at start: one word or phrase a
 * line, blank lines and lines starting with "#" ignored. Names and words are compared after NFKC and
 * lower-casing, and once more with everything but letters and digits taken out, so "B.a d" still
 * holds "bad" (fullwidth and other look-alike forms fold to the same letters under NFKC).
 */
export interface NameBlocklist {
  /** The listed word the name contains, if any. */
  match(name: string): string | undefined;
  size: number;
}

const fold = (text: string) => text.normalize('NFKC').toLowerCase();
const squeeze = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '');

export function nameBlocklist(words: readonly string[]): NameBlocklist {
  const entries = [...new Set(words.map((w) => w.trim()).filter((w) => w !== '' && !w.startsWith('#')))]
    .map((word) => ({ word, folded: fold(word), squeezed: squeeze(fold(word)) }));
  return {
    size: entries.length,
    match(name) {
      const folded = fold(name);
      const squeezed = squeeze(folded);
      return entries.find((e) => folded.includes(e.folded) || (e.squeezed !== '' && squeezed.includes(e.squeezed)))?.word;
    },
  };
}

/** The list from NAME_BLOCKLIST_FILE; an empty setting allows every name. A missing file stops the start. */
export function loadNameBlocklist(file: string): NameBlocklist {
  if (file === '') return nameBlocklist([]);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`NAME_BLOCKLIST_FILE: cannot read ${file} (${(err as Error).message})`, { cause: err });
  }
  return nameBlocklist(text.split(/\r?\n/));
}

export const BLOCKED_NAME_MESSAGE = 'displayName contains a word that is not allowed on this service; choose another name';

/**
 * The API's text rules for a display name, for names that do not arrive through a route (the admin
 * tool): trimmed, 1 to 32 characters, well-formed and printable, at least one visible character,
 * nothing from the blocklist. Returns the trimmed name or the reason it is refused.
 */
export function checkDisplayName(raw: string, blocklist: NameBlocklist): { name: string } | { refused: string } {
  const name = raw.trim();
  const length = [...name].length;
  if (length < displayName.minLength || length > displayName.maxLength) {
    return { refused: `a display name holds ${displayName.minLength} to ${displayName.maxLength} characters after trimming` };
  }
  const [printable, visible] = displayName.allOf.map((rule) => new RegExp(rule.pattern, 'u'));
  if (!printable!.test(name)) return { refused: 'a display name must be well-formed text without control or direction-override characters' };
  if (!visible!.test(name)) return { refused: 'a display name needs at least one visible character' };
  if (blocklist.match(name) !== undefined) return { refused: BLOCKED_NAME_MESSAGE };
  return { name };
}

/**
 * Refuses a registration or profile change whose (already validated) name holds a listed word. The
 * word itself is not echoed: the answer should not teach which spelling gets through.
 */
export function refuseBlockedNames(api: FastifyInstance, blocklist: NameBlocklist): void {
  if (blocklist.size === 0) return;
  api.addHook('preHandler', async (request) => {
    const name = (request.body as { displayName?: unknown } | null | undefined)?.displayName;
    if (typeof name === 'string' && blocklist.match(name) !== undefined) throw httpError(400, 'name_not_allowed', BLOCKED_NAME_MESSAGE);
  });
}
