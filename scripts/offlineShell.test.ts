import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CACHE_NAME, contentVersion, interceptorScript, precacheList } from './offlineShell';
import { PRIVACY_SECTIONS, privacyPage } from './privacyPage';

const BUILT = ['index.html', 'assets/index-abc.js', 'assets/index-def.css', 'assets/logo.svg', 'fonts/press-start-2p.css',
  'fonts/press-start-2p-latin-400-normal.woff2', 'fonts/OFL.txt', 'fonts/mv-cjk.css', 'fonts/mv-cjk-pixel-0123456789.woff2',
  'fonts/mv-cjk-pixel-zh-abcdef0123.woff2', 'fonts/OFL-Galmuri.txt', 'sw.js', 'privacy.html'];

describe('offline interceptor of a build', () => {
  it('pre-caches the listed files first, then the build\'s script, style and fonts (the CJK ones too), stage pictures 1 to 5 and the icons', () => {
    expect(precacheList(BUILT)).toEqual([
      './index.html', './new_girl.png', './new_girl_2.png', './new_girl_3.png', './app-icon.png', './manifest.webmanifest',
      './assets/index-abc.js', './assets/index-def.css',
      './fonts/mv-cjk-pixel-0123456789.woff2', './fonts/mv-cjk-pixel-zh-abcdef0123.woff2', './fonts/mv-cjk.css',
      './fonts/press-start-2p-latin-400-normal.woff2', './fonts/press-start-2p.css',
      './new_girl_01.jpeg', './new_girl_02.jpeg', './new_girl_03.jpeg', './new_girl_04.jpeg', './new_girl_05.jpeg',
      './app-icon.svg', ...[48, 72, 96, 128, 192, 256, 512].map((n) => `./icons/icon-${n}.webp`),
    ]);
  });

  it('gets a new version whenever a pre-cached file changes, and keeps it otherwise', () => {
    const files = precacheList(BUILT);
    const contents = new Map(files.map((f) => [f.slice(2), `bytes of ${f}`]));
    const version = () => contentVersion(files, (f) => contents.get(f));
    const first = version();
    expect(version()).toBe(first);
    for (const f of ['index.html', 'new_girl_2.png', 'fonts/press-start-2p.css', 'new_girl_05.jpeg']) {
      const old = contents.get(f)!;
      contents.set(f, `${old}!`);
      expect(version(), f).not.toBe(first);
      contents.set(f, old);
    }
    expect(contentVersion(files.slice(1), (f) => contents.get(f))).not.toBe(first);
  });

  it('is a script that names its cache, version and files', () => {
    const files = precacheList(BUILT);
    const script = interceptorScript('0123abcd', files);
    expect(() => new Function(script)).not.toThrow();
    expect(script).toContain(`const CACHE_NAME = "${CACHE_NAME}"`);
    expect(script).toContain('"0123abcd"');
    for (const f of files) expect(script).toContain(JSON.stringify(f));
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
      const webp = bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
      const png = bytes.subarray(1, 4).toString('latin1') === 'PNG';
      expect(icon.type, icon.src).toBe(webp ? 'image/webp' : png ? 'image/png' : 'unknown');
      expect(icon.src).toBe(`./icons/icon-${icon.sizes.split('x')[0]}.webp`);
      expect(icon.purpose).toBe('any maskable');
    }
  });
});
