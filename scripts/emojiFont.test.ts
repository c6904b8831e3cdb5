/*
 * Checks the emoji font from text to finished files: which characters of a text count as emoji,
 * which of them the cut font really maps, and what the sheet and licence beside it say. The last
 * two tests collect the emoji from the page's own sources and run the real cut, so their expected
 * lists follow those sources.
 */
import path from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { mappedCharacters } from './cjkFont';
import { EMOJI_FACE, EMOJI_SHEET, EMOJI_VS, emojiAssets, emojiCharacters, pageEmoji } from './emojiFont';
import { fontNames } from './fontName';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Changes the container from woff2 to sfnt without cutting again, so the character map and names
 * read from it are those of the shipped file.
 */
const unpack = (woff2: Buffer) => subsetFont(woff2, '', { targetFormat: 'sfnt', keepAllGlyphs: true });
const cp = (ch: string) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`;

describe('our emoji font', () => {
  it.each([
    { text: '👑 1ST', emoji: ['👑'] },
    { text: '👻👩👻 🎉', emoji: ['🎉', '👩', '👻'] },
    // symbols that are text by default stay with the ordinary fonts, unless the text asks for the emoji form
    { text: '♥♡ ► → ☀ 가 é', emoji: [] },
    { text: `☀${EMOJI_VS} ♥${EMOJI_VS}`, emoji: ['☀', '♥'] },
    { text: '⚡ ✨', emoji: ['⚡', '✨'] },
  ])('takes the emoji of "$text"', ({ text, emoji }) => {
    // The order counts too: 🎉 is U+1F389, 👩 U+1F469 and 👻 U+1F47B, so the second case comes back
    // in that order, with the repeated ghost once.
    expect(emojiCharacters([text])).toEqual(emoji);
  });

  it('has every emoji of the page modules and the page markup, cut to exactly those, under a name of our own', async () => {
    const emoji = pageEmoji();
    // the gauge's icons live in the markup, the crown and the all-clear panel's in the modules
    expect(emoji).toEqual(expect.arrayContaining(['👩', '👻', '👑', '🎉']));
    const { assets, missing } = await emojiAssets(emoji);
    expect(missing).toEqual([]);
    const fonts = assets.filter((a) => a.fileName.endsWith('.woff2'));
    expect(fonts.map((f) => f.fileName)).toEqual([expect.stringMatching(/^mv-emoji-mono-[0-9a-f]{10}\.woff2$/)]);
    const sfnt = await unpack(fonts[0]!.source as Buffer);
    const mapped = [...mappedCharacters(sfnt)].map((c) => String.fromCodePoint(c)).sort();
    // The variation selector is expected as well because emojiAssets adds it to every cut. Both
    // sides use the same default sort, so only membership matters.
    expect(mapped).toEqual([...emoji, EMOJI_VS].sort());
    const names = fontNames(sfnt);
    expect([names.get(1), names.get(4)]).toEqual([EMOJI_FACE.family, EMOJI_FACE.family]);
    expect(names.get(0)).toMatch(/Copyright/i);
    // small enough to cost nothing offline
    expect(fonts[0]!.source.length).toBeLessThan(20_000);
  });

  it('comes with a sheet for exactly its own emoji and the font\'s OFL licence', async () => {
    const emoji = pageEmoji(path.join(ROOT, 'src'), path.join(ROOT, 'index.html'));
    const { assets } = await emojiAssets(emoji);
    const sheet = String(assets.find((a) => a.fileName === EMOJI_SHEET)!.source);
    const font = assets.find((a) => a.fileName.endsWith('.woff2'))!.fileName;
    expect(sheet.match(/@font-face/g)).toHaveLength(1);
    expect(sheet).toContain("font-family: 'MV Emoji';");
    expect(sheet).toContain(`src: url(./${font}) format('woff2');`);
    expect(sheet).toContain('font-display: swap;');
    const range = /unicode-range: ([^;]+);/.exec(sheet)![1]!.split(', ');
    expect(range.sort()).toEqual([...emoji, EMOJI_VS].map(cp).sort());
    // Neither an outside address nor an installed copy may stand in for the file beside the sheet.
    expect(sheet).not.toMatch(/https?:|local\(/);
    const licence = String(assets.find((a) => a.fileName === 'OFL-NotoEmoji.txt')?.source);
    expect(licence).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });
});
