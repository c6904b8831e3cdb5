export const NICKNAME_MAX_UNITS = 16; // UTF-16 code units
export const BLANK_NICKNAME = 'PLAYER';

// Whole user-perceived characters where the runtime can tell them apart, else whole code points. Made on
// first use: building one loads the runtime's break rules, a long task on a slow phone at the page's start.
let segmenter: Intl.Segmenter | null | undefined;

function characters(text: string): string[] {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** The longest run of whole characters from the start that fits in `max` code units. */
export function cutToUnits(text: string, max = NICKNAME_MAX_UNITS): string {
  // whole characters add up to the whole text: one that fits needs no cutting
  if (text.length <= max) return text;
  let out = '';
  for (const ch of characters(text)) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

/** What a typed nickname is saved as: trimmed, cut on whole characters, "PLAYER" when nothing is left. */
export function cleanNickname(input: string): string {
  return cutToUnits(input.trim()) || BLANK_NICKNAME;
}
