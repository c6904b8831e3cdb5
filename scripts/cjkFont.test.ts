/*
 * Runs the font cutting on the real font packages and checks what comes out: file names, kept
 * characters, the names inside the fonts, the style sheet and the licences. The first case feeds
 * in the characters of src, so page text that no face can draw fails here. The others use a small
 * fixed sample, and their lookups by index rely on the order of CJK_FACES.
 */
import path from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { CJK_FACES, CJK_SHEET, cjkAssets, cutFace, isCjk, mappedCharacters, UNICODE_RANGE } from './cjkFont';
import { fontNames } from './fontName';
import { sourceCharacters } from './textCharacters';

const SAMPLE = [...'가나다あアー、最高开奖'];
/** The woff2 file unpacked, every glyph kept. */
const unpack = (woff2: Buffer) => subsetFont(woff2, '', { targetFormat: 'sfnt', keepAllGlyphs: true });
/**
 * Sorted, because the order in which a font lists its code points should not matter to the
 * comparison.
 */
const chars = (font: Uint8Array) => [...mappedCharacters(font)].map((cp) => String.fromCodePoint(cp)).sort();

describe('our CJK fonts', () => {
  it('have every Korean, Japanese and Chinese character of the page sources between them', async () => {
    const source = sourceCharacters(path.resolve(import.meta.dirname, '..', 'src'));
    // Without this, a scan that found no characters would let the empty missing list below pass.
    expect(source.filter(isCjk).length).toBeGreaterThan(100);
    const { missing } = await cjkAssets(source);
    expect(missing).toEqual([]);
  });

  it('are cut to the characters asked for (no Latin), named by their content, under a name of our own', async () => {
    // The filter drops the Latin letters and the space, which leaves exactly SAMPLE.
    const text = [...SAMPLE, ...'ABC é'].filter(isCjk);
    for (const face of CJK_FACES) {
      const cut = await cutFace(face, text);
      expect(cut.fileName).toMatch(new RegExp(`^mv-cjk-${face.slug}-[0-9a-f]{10}\\.woff2$`));
      expect(cut.woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
      const sfnt = await unpack(cut.woff2);
      expect(chars(sfnt)).toEqual([...cut.kept].sort());
      const names = fontNames(sfnt);
      expect([names.get(1), names.get(4)]).toEqual([face.family, face.family]);
      expect(names.get(0)).toMatch(/Copyright/i);
      // the same characters give the same file; others another
      expect((await cutFace(face, text)).fileName).toBe(cut.fileName);
      expect((await cutFace(face, text.slice(1))).fileName).not.toBe(cut.fileName);
    }
    // Galmuri has no simplified Chinese forms: Fusion Pixel draws those
    const [pixel, zh] = await Promise.all(CJK_FACES.map((f) => cutFace(f, text)));
    expect(pixel!.kept).not.toContain('开');
    // kept follows the order of text, so equality means this face has the whole sample.
    expect(zh!.kept).toEqual(text);
  });

  it('come with a sheet naming each file, swap display and the CJK range, and each font\'s OFL licence', async () => {
    const { assets, missing } = await cjkAssets(SAMPLE);
    expect(missing).toEqual([]);
    const sheet = String(assets.find((a) => a.fileName === CJK_SHEET)!.source);
    const fonts = assets.filter((a) => a.fileName.endsWith('.woff2')).map((a) => a.fileName);
    expect(fonts).toHaveLength(CJK_FACES.length);
    const faces = sheet.split('@font-face').slice(1);
    CJK_FACES.forEach((face, i) => {
      expect(faces[i]).toContain(`font-family: '${face.family}';`);
      expect(faces[i]).toContain(`src: url(./${fonts[i]}) format('woff2');`);
      expect(faces[i]).toContain('font-display: swap;');
      expect(faces[i]).toContain(`unicode-range: ${UNICODE_RANGE};`);
    });
    expect(sheet).not.toMatch(/https?:|local\(/);
    for (const face of CJK_FACES) {
      const licence = assets.find((a) => a.fileName === face.licenceName);
      expect(String(licence?.source)).toContain('SIL OPEN FONT LICENSE Version 1.1');
    }
  });
});
