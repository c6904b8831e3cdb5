// Our own emoji, for a device without an emoji font: the page shows only a few (the gauge's icons, the
// leaderboard's crown, the all-clear panel), so Noto Emoji (monochrome, from npm) is cut at build time to
// exactly those and written under fonts/ beside the CJK faces. The page's font lists name the colour emoji
// fonts of the common systems before ours, so this face loads only where none of them is there.

import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { type CjkFace, cutFace, type CutFace, cutFontPlugin, packageFile } from './cjkFont';
import type { FontAsset } from './fontAssets';
import { markupText, sourceTexts } from './textCharacters';

export const EMOJI_SHEET = 'mv-emoji.css';
const PREFIX = 'mv-emoji';

/** The emoji blocks: pictographs, transport, supplemental symbols; the older dingbats and miscellaneous symbols. */
export const EMOJI_RANGES: readonly [number, number][] = [[0x1f000, 0x1faff], [0x2600, 0x27bf]];
/** Asks for the emoji form of the symbol before it. */
export const EMOJI_VS = '\uFE0F';

/** The whole font in one file (the package's other files each hold one part of it). */
export const EMOJI_FACE: CjkFace = {
  family: 'MV Emoji', slug: 'mono', pkg: '@fontsource/noto-emoji', file: 'files/noto-emoji-emoji-400-normal.woff2',
  licence: 'LICENSE', licenceName: 'OFL-NotoEmoji.txt',
};

const inRanges = (cp: number) => EMOJI_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);

/**
 * The emoji of `texts`, deduplicated, in code point order: characters of the emoji blocks that show as
 * emoji by themselves, and those that do only when the variation selector follows them. Symbols that are
 * text by default (♥, ♡) stay with the ordinary fonts, which have them.
 */
export function emojiCharacters(texts: readonly string[]): string[] {
  const out = new Set<string>();
  for (const text of texts) {
    const chars = [...text];
    chars.forEach((ch, i) => {
      if (!inRanges(ch.codePointAt(0)!)) return;
      if (/\p{Emoji_Presentation}/u.test(ch) || chars[i + 1] === EMOJI_VS) out.add(ch);
    });
  }
  return [...out].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

const hex = (cp: number) => `U+${cp.toString(16).toUpperCase()}`;

/** The face's sheet: exactly its own characters, so a page without them never loads the file. */
export function emojiSheet(cut: CutFace): string {
  return `@font-face {
  font-family: '${cut.face.family}';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url(./${cut.fileName}) format('woff2');
  unicode-range: ${cut.kept.map((ch) => hex(ch.codePointAt(0)!)).join(', ')};
}
`;
}

export interface EmojiBuild {
  assets: FontAsset[];
  /** Emoji asked for that the font lacks. */
  missing: string[];
}

/** The sheet, the cut font and its licence for `emoji` (with the variation selector, which the font maps). */
export async function emojiAssets(emoji: readonly string[]): Promise<EmojiBuild> {
  const cut = await cutFace(EMOJI_FACE, [...emoji, EMOJI_VS], PREFIX);
  return {
    assets: [
      { fileName: EMOJI_SHEET, source: emojiSheet(cut) },
      { fileName: cut.fileName, source: cut.woff2 },
      { fileName: EMOJI_FACE.licenceName, source: fs.readFileSync(packageFile(EMOJI_FACE.pkg, EMOJI_FACE.licence)) },
    ],
    missing: emoji.filter((ch) => !cut.kept.includes(ch)),
  };
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** The emoji the page can show: the literals of the modules under `sourceDir` and the text of `htmlFile`. */
export function pageEmoji(sourceDir = path.join(ROOT, 'src'), htmlFile = path.join(ROOT, 'index.html')): string[] {
  return emojiCharacters([...sourceTexts(sourceDir), markupText(fs.readFileSync(htmlFile, 'utf8'))]);
}

/** Vite plugin: the cut emoji font under fonts/ in the build and the dev server, and the page's link to its sheet. */
export function emojiFallbackFont(sourceDir?: string, htmlFile?: string): Plugin {
  return cutFontPlugin({
    name: 'miravel-emoji-fallback-font',
    sheet: EMOJI_SHEET,
    rules: 'emoji',
    serves: (file) => file.startsWith(PREFIX) || file === EMOJI_FACE.licenceName,
    build: () => emojiAssets(pageEmoji(sourceDir, htmlFile)),
    missingWarning: (missing) => `the emoji font lacks these emoji of the sources: ${missing.join(' ')}`,
  });
}
