/*
 * Runs one small sheet through the parser, the Latin check, the inliner and the build module.
 * Every step starts from the same text, so the module's output can be compared with a direct call
 * of the inliner.
 */
import { describe, expect, it } from 'vitest';
import { everyScreenFace, fontRulesModule, inlineSheet, sheetFaces } from './fontSheet';

/**
 * The faces differ where parsing could slip: a bare and a quoted address, a span next to single
 * code points, and a one-line rule without a range.
 */
const SHEET = `/* latin */
@font-face {
  font-family: 'Press Start 2P';
  src: url(./a-latin.woff2) format('woff2');
  unicode-range: U+0000-00FF, U+0131;
}
@font-face {
  font-family: 'MV Emoji';
  src: url('./emoji-0123456789.woff2') format('woff2');
  unicode-range: U+1F451, U+1F47B;
}
@font-face { font-family: 'Whole'; src: url(./whole.woff2) format('woff2'); }`;

describe('font style sheets', () => {
  it('name each face\'s file and ranges; a face without a range covers everything', () => {
    expect(sheetFaces(SHEET)).toEqual([
      { file: 'a-latin.woff2', ranges: [[0, 0xff], [0x131, 0x131]] },
      { file: 'emoji-0123456789.woff2', ranges: [[0x1f451, 0x1f451], [0x1f47b, 0x1f47b]] },
      { file: 'whole.woff2', ranges: [[0, 0x10ffff]] },
    ]);
    expect(sheetFaces(SHEET).map(everyScreenFace)).toEqual([true, false, true]);
  });

  it('carried by the page\'s style sheet point at the font folder from there, without comments', async () => {
    const inlined = inlineSheet(SHEET, '../fonts');
    expect(inlined).not.toContain('/*');
    // Quotes survive as written. A joined path that already starts with a dot gets no './' in
    // front, while plain 'fonts' below does.
    expect([...inlined.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1])).toEqual(["../fonts/a-latin.woff2", "'../fonts/emoji-0123456789.woff2'", '../fonts/whole.woff2']);
    expect(inlineSheet(SHEET, 'fonts')).toContain('url(./fonts/a-latin.woff2)');

    const mod = fontRulesModule('pixel', () => SHEET, 'fonts');
    const id = mod.resolveId('virtual:mv-fonts/pixel.css');
    expect(id).toBe('\0virtual:mv-fonts/pixel.css');
    expect(mod.resolveId('virtual:mv-fonts/other.css')).toBeUndefined();
    // load answers only to the NUL-prefixed id that resolveId gave out.
    expect(await mod.load(id!)).toBe(inlined);
    expect(await mod.load('/src/main.ts')).toBeUndefined();
    // the addresses stay as written: the build leaves them to the browser
    expect(mod.config().build.rolldownOptions.external.some((r) => r.test('../fonts/a-latin.woff2'))).toBe(true);
  });
});
