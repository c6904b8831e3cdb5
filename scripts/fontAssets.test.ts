/*
 * Follows the pixel font from its package's style sheet to the page's head. A small made-up sheet
 * tests the rewriting alone, then the installed package supplies the real assets, whose names must
 * agree with the addresses in the sheet and in the preload tag.
 */
import { describe, expect, it } from 'vitest';
import { FONT_SHEET, fontAssets, fontHeadTags, OWN_SHEET_URL, rewriteSheet } from './fontAssets';

describe('the self-hosted pixel font', () => {
  it('keeps each face, pointing only at a woff2 beside the sheet, with swap display', () => {
    // Starts with block display and a second, woff source, so both replacements have something to
    // change.
    const css = `@font-face {
  font-family: 'Press Start 2P';
  font-display: block;
  src: url(./files/a-latin.woff2) format('woff2'), url(./files/a-latin.woff) format('woff');
  unicode-range: U+0000-00FF;
}`;
    const out = rewriteSheet(css);
    expect(out.files).toEqual(['a-latin.woff2']);
    expect(out.css).toContain("src: url(./a-latin.woff2) format('woff2');");
    expect(out.css).toContain('font-display: swap;');
    expect(out.css).toContain('unicode-range: U+0000-00FF;');
  });

  it('from the installed package: a sheet whose every file is shipped, Latin included, no outside address', () => {
    const assets = fontAssets();
    const sheet = assets.find((a) => a.fileName === FONT_SHEET)!;
    const css = String(sheet.source);
    const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]!);
    expect(urls.length).toBeGreaterThanOrEqual(1);
    expect(urls.some((u) => u.includes('latin-400'))).toBe(true);
    for (const u of urls) {
      expect(u).toMatch(/^\.\/[\w.-]+\.woff2$/);
      const file = assets.find((a) => `./${a.fileName}` === u);
      // When no asset has the address, `file` is undefined and the comparison fails, so this also
      // proves that the file is shipped.
      expect(file && (file.source as Buffer).length).toBeGreaterThan(1000);
    }
    expect(css).not.toMatch(/https?:/);
    expect(css).toContain("font-family: 'Press Start 2P'");
  });

  it('in the page\'s head: the Latin face preloaded for our own sheet (its rules come with the style sheet); another sheet linked', () => {
    const assets = fontAssets();
    const own = fontHeadTags(OWN_SHEET_URL, assets);
    expect(own).toHaveLength(1);
    // Browsers fetch fonts in anonymous CORS mode, so without `crossorigin` the preloaded copy
    // would not be reused and the font would load twice.
    expect(own[0]).toMatchObject({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '' } });
    const href = String(own[0]!.attrs!.href);
    expect(href).toMatch(/^\.\/fonts\/press-start-2p-latin-400-normal\.woff2$/);
    // Asset names are bare, while the page's address includes the fonts directory, hence the
    // prefix.
    expect(assets.some((a) => `./fonts/${a.fileName}` === href)).toBe(true);
    expect(fontHeadTags('https://fonts.example/pixel.css', assets)).toEqual([
      { tag: 'link', attrs: { rel: 'stylesheet', href: 'https://fonts.example/pixel.css' }, injectTo: 'head' },
    ]);
  });
});
