/*
 * Checks what the build decides about offline use, from made-up file lists, sheets and bundles:
 * which fonts, icons and chunks are cached, when the version changes, and what the generated
 * script contains. The results chain as in the build: sorted fonts feed the pre-cache list, and
 * that list feeds the version and the script. The last two groups check the privacy page's text
 * and the real manifest and icon files in the public folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CACHE_NAME, contentVersion, fontFiles, interceptorScript, manifestIcons, pageFiles, precacheList, soonFiles } from './offlineShell';
import { PRIVACY_SECTIONS, privacyPage } from './privacyPage';

/**
 * Holds files the pre-cache list must pass over as well as those it takes: only scripts and styles
 * directly under assets/ match, so the logo, font sheets, licence texts, sw.js and the privacy
 * page stay out.
 */
const BUILT = ['index.html', 'assets/index-abc.js', 'assets/index-def.css', 'assets/logo.svg', 'fonts/press-start-2p.css',
  'fonts/press-start-2p-latin-400-normal.woff2', 'fonts/OFL.txt', 'fonts/mv-cjk.css', 'fonts/mv-cjk-pixel-0123456789.woff2',
  'fonts/mv-cjk-pixel-zh-abcdef0123.woff2', 'fonts/OFL-Galmuri.txt', 'sw.js', 'privacy.html'];

/**
 * Only the second face covers 'A' (U+0041), which is the test for a face every screen needs. The
 * Cyrillic one comes first, so position in the sheet cannot decide it.
 */
const PIXEL_SHEET = `@font-face { font-family: 'Press Start 2P'; src: url(./press-start-2p-cyrillic-400-normal.woff2) format('woff2');
  unicode-range: U+0301,U+0400-045F; }
@font-face { font-family: 'Press Start 2P'; src: url(./press-start-2p-latin-400-normal.woff2) format('woff2');
  unicode-range: U+0000-00FF,U+0131; }`;
const CJK_SHEET = `@font-face { font-family: 'MV CJK Pixel'; src: url(./mv-cjk-pixel-0123456789.woff2) format('woff2');
  unicode-range: U+1100-11FF, U+AC00-D7AF; }
@font-face { font-family: 'MV CJK Pixel ZH'; src: url(./mv-cjk-pixel-zh-abcdef0123.woff2) format('woff2');
  unicode-range: U+2E80-9FFF; }`;
const SHEETS = [{ file: 'fonts/press-start-2p.css', css: PIXEL_SHEET }, { file: 'fonts/mv-cjk.css', css: CJK_SHEET }];

describe('offline interceptor of a build', () => {
  it('sorts the fonts into the Latin face every screen draws with and those only some devices or languages use', () => {
    // Both lists are sorted across all sheets, so the CJK files come before the Cyrillic one
    // although their sheet is read second.
    expect(fontFiles(SHEETS)).toEqual({
      always: ['fonts/press-start-2p-latin-400-normal.woff2'],
      optional: ['fonts/mv-cjk-pixel-0123456789.woff2', 'fonts/mv-cjk-pixel-zh-abcdef0123.woff2', 'fonts/press-start-2p-cyrillic-400-normal.woff2'],
    });
  });

  it('pre-caches the page, its manifest and icon, the build\'s script and style and the Latin face: no picture, sheet or other face', () => {
    // The first three entries come from a fixed list, not from BUILT, which names neither the
    // manifest nor the icon.
    expect(precacheList(BUILT, fontFiles(SHEETS))).toEqual([
      './index.html', './manifest.webmanifest', './app-icon.svg',
      './assets/index-abc.js', './assets/index-def.css',
      './fonts/press-start-2p-latin-400-normal.woff2',
    ]);
  });

  it('pre-caches every icon the manifest names, which the browser fetches to check the page installs, once each', () => {
    // Six entries leave three paths: the third resolves to the same address as the first, the CDN
    // one has another origin and the last has no src. '%20' is decoded because the paths are also
    // used as file names on disk.
    const manifest = JSON.stringify({ icons: [
      { src: './icons/icon-192.webp', sizes: '192x192' }, { src: 'icons/icon%20512.webp' }, { src: '/icons/icon-192.webp' },
      { src: './app-icon.svg' }, { src: 'https://cdn.example/elsewhere.png' }, { sizes: '48x48' },
    ] });
    const icons = manifestIcons(manifest);
    expect(icons).toEqual(['icons/icon-192.webp', 'icons/icon 512.webp', 'app-icon.svg']);
    // app-icon.svg is already among the fixed files, so it is not added again from the manifest.
    expect(precacheList(BUILT, undefined, icons)).toEqual([
      './index.html', './manifest.webmanifest', './app-icon.svg', './icons/icon-192.webp', './icons/icon 512.webp',
      './assets/index-abc.js', './assets/index-def.css',
    ]);
    expect(manifestIcons('{}')).toEqual([]);
  });

  describe('the page\'s start and the chunks after it', () => {
    // Mimics the bundler's output items, with only the fields the chunk walk reads; importedCss is
    // a Set, as in Vite's metadata.
    const chunk = (isEntry: boolean, imports: string[] = [], css: string[] = [], name?: string) =>
      ({ type: 'chunk', isEntry, imports, name, viteMetadata: { importedCss: new Set(css) } });
    // shared-1.js and index-def.css are used by the entry and by later chunks alike, so they must
    // count as part of the start.
    const bundle = {
      'assets/index-abc.js': chunk(true, ['assets/shared-1.js'], ['assets/index-def.css'], 'index'),
      'assets/shared-1.js': chunk(false),
      'assets/viewer-2.js': chunk(false, ['assets/shared-1.js'], ['assets/viewer-3.css'], 'viewer'),
      'assets/menuScreens-4.js': chunk(false, ['assets/shared-1.js', 'assets/menuPart-5.js'], ['assets/index-def.css', 'assets/menu-6.css'], 'menuScreens'),
      'assets/menuPart-5.js': chunk(false, [], [], 'menuPart'),
      'assets/index-def.css': { type: 'asset' },
      'assets/viewer-3.css': { type: 'asset' },
      'assets/menu-6.css': { type: 'asset' },
      'fonts/x.woff2': { type: 'asset' },
    };

    it('leaves out the chunks the page fetches only on demand, and their styles', () => {
      // The styles of the viewer and the menu go because only on-demand chunks import them; the
      // font stays because no such chunk claims it. Sorting here removes the dependence on the
      // bundle's key order.
      expect(pageFiles(bundle).sort()).toEqual(['assets/index-abc.js', 'assets/index-def.css', 'assets/shared-1.js', 'fonts/x.woff2']);
    });

    it('names the chunks fetched right after the first screen with what they import, less what the start has', () => {
      const start = pageFiles(bundle);
      // menuPart-5.js is not asked for by name: it comes in through the import of
      // menuScreens-4.js. The shared script and style are left out because the start already has
      // them.
      expect(soonFiles(bundle, start)).toEqual(['assets/menu-6.css', 'assets/menuPart-5.js', 'assets/menuScreens-4.js']);
      expect(soonFiles(bundle, start, ['viewer'])).toEqual(['assets/viewer-2.js', 'assets/viewer-3.css']);
      // the entry is never a chunk that comes later
      expect(soonFiles(bundle, [], ['index'])).toEqual([]);
    });
  });

  it('gets a new version whenever a pre-cached file changes, and keeps it otherwise', () => {
    // The picture is not pre-cached, but the build hashes pictures too, so that a changed one
    // gives a new script.
    const files = [...precacheList(BUILT, fontFiles(SHEETS)), './new_girl_01.avif'];
    // Keys drop the leading './' because contentVersion strips it before it asks for a file's
    // contents.
    const contents = new Map(files.map((f) => [f.slice(2), `bytes of ${f}`]));
    const version = () => contentVersion(files, (f) => contents.get(f));
    const first = version();
    expect(version()).toBe(first);
    for (const f of ['index.html', 'assets/index-abc.js', 'fonts/press-start-2p-latin-400-normal.woff2', 'new_girl_01.avif']) {
      const old = contents.get(f)!;
      contents.set(f, `${old}!`);
      expect(version(), f).not.toBe(first);
      // Put back so that each round differs from the first version by one file only.
      contents.set(f, old);
    }
    // Every remaining file has its old contents, yet the hash differs, because names and list
    // length count too.
    expect(contentVersion(files.slice(1), (f) => contents.get(f))).not.toBe(first);
  });

  it('is a script that names its cache, version, files and the fonts it keeps once used, and never asks past the browser\'s cache', () => {
    const fonts = fontFiles(SHEETS);
    const files = precacheList(BUILT, fonts);
    const optional = fonts.optional.map((f) => `./${f}`);
    const soon = ['./assets/menuScreens-4.js'];
    const script = interceptorScript('0123abcd', files, optional, soon);
    // new Function parses the script without running it, so a syntax error shows up here although
    // the worker's globals do not exist in the test.
    expect(() => new Function(script)).not.toThrow();
    expect(script).toContain(`const CACHE_NAME = "${CACHE_NAME}"`);
    expect(script).toContain('"0123abcd"');
    for (const f of [...files, ...optional, ...soon]) expect(script).toContain(JSON.stringify(f));
    // The list is printed with indentation over several lines, hence the \s* around the entry.
    expect(script).toMatch(/const SOON = \[\s*"\.\/assets\/menuScreens-4\.js"\s*\]/);
    // a fetch that skips the HTTP cache would download again what the page has just fetched
    expect(script).not.toMatch(/cache:\s*'(?:reload|no-store)'/);
  });
});

describe('privacy page', () => {
  it('has every section and the configured contacts, escaped', () => {
    const html = privacyPage({ controller: 'Ann & <Co>', supportEmail: 'help@x.example', deletionEmail: 'erase@x.example' });
    expect(html).toContain('<title>Privacy Policy');
    for (const s of PRIVACY_SECTIONS) expect(html).toContain(`<h2>${s.replace('&', '&amp;')}</h2>`);
    expect(html).toContain('Ann &amp; &lt;Co&gt;');
    expect(html).toContain('mailto:help@x.example');
    expect(html).toContain('mailto:erase@x.example');
    expect(html).toMatch(/identify your record/);
  });
});

describe('install manifest', () => {
  const publicDir = path.resolve(import.meta.dirname, '..', 'public');
  // Read while the tests are being collected, so a missing or malformed manifest fails the file
  // before any test runs.
  const manifest = JSON.parse(fs.readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>;

  it('declares the app as it installs', () => {
    expect(manifest).toMatchObject({
      name: 'Miravel Mobile', short_name: 'Miravel', description: 'Arcade-style territory game prepared for mobile app install.',
      start_url: './index.html', display: 'standalone', background_color: '#070b22', theme_color: '#070b22', orientation: 'portrait',
    });
  });

  it('declares seven icons, each with its size and its file\'s real type', () => {
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(['48x48', '72x72', '96x96', '128x128', '192x192', '256x256', '512x512']);
    for (const icon of icons) {
      const bytes = fs.readFileSync(path.join(publicDir, icon.src));
      // A WebP file starts with 'RIFF', four bytes of size, then 'WEBP'. A PNG has one non-text
      // byte before its letters, so that check starts at byte 1.
      const webp = bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
      const png = bytes.subarray(1, 4).toString('latin1') === 'PNG';
      expect(icon.type, icon.src).toBe(webp ? 'image/webp' : png ? 'image/png' : 'unknown');
      // '48x48' must lead to ./icons/icon-48.webp, the naming the icon generator uses when it
      // writes the files.
      expect(icon.src).toBe(`./icons/icon-${icon.sizes.split('x')[0]}.webp`);
      expect(icon.purpose).toBe('any maskable');
    }
  });
});
