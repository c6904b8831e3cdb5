// Our own Korean, Japanese and Chinese letters, for a device without a font for them: two pixel fonts from
// npm, cut down at build time to exactly the characters our sources show, in woff2 under fonts/ beside the
// pixel font. The page's font lists name the device's own fonts first, so these load only where those miss.
// Galmuri draws Hangul, kana and kanji in Japanese forms; Fusion Pixel (simplified Chinese forms) draws the
// Chinese page and whatever Galmuri lacks.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Blob as HbBlob, Face as HbFace } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { FONT_DIR, FONT_TYPES, type FontAsset } from './fontAssets';
import { fontRulesModule } from './fontSheet';
import { renameFont } from './fontName';
import { sourceCharacters } from './textCharacters';

export const CJK_SHEET = 'mv-cjk.css';

/** Hangul jamo, CJK punctuation, kana, ideographs, Hangul syllables, compatibility ideographs, full-width forms. */
export const CJK_RANGES: readonly [number, number][] = [
  [0x1100, 0x11ff], [0x2e80, 0x9fff], [0xac00, 0xd7af], [0xf900, 0xfaff], [0xff00, 0xffef],
];

export interface CjkFace {
  /** The family the page's font lists name, and the name inside the cut-down file. */
  family: string;
  /** Part of the file name under fonts/. */
  slug: string;
  pkg: string;
  file: string;
  licence: string;
  licenceName: string;
}

export const CJK_FACES: readonly CjkFace[] = [
  { family: 'MV CJK Pixel', slug: 'pixel', pkg: 'galmuri', file: 'dist/Galmuri11.ttf', licence: 'dist/LICENSE.txt', licenceName: 'OFL-Galmuri.txt' },
  {
    family: 'MV CJK Pixel ZH', slug: 'pixel-zh', pkg: '@fontsource/fusion-pixel-12px-proportional-sc',
    file: 'files/fusion-pixel-12px-proportional-sc-latin-400-normal.woff2', licence: 'LICENSE', licenceName: 'OFL-FusionPixel.txt',
  },
];

export const isCjk = (ch: string): boolean => {
  const cp = ch.codePointAt(0)!;
  return CJK_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);
};

const hex = (n: number) => n.toString(16).toUpperCase();
export const UNICODE_RANGE = CJK_RANGES.map(([lo, hi]) => `U+${hex(lo)}-${hex(hi)}`).join(', ');

export function packageFile(pkg: string, file: string): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
}

/** The code points a font file (TrueType or OpenType) maps. */
export function mappedCharacters(font: Uint8Array): Set<number> {
  return new Set(new HbFace(new HbBlob(font), 0).collectUnicodes());
}

export interface CutFace {
  face: CjkFace;
  woff2: Buffer;
  fileName: string;
  /** The characters asked for that the font has. */
  kept: string[];
}

/**
 * One face cut down to the characters of `text` it has, renamed, packed as woff2 and named by its content
 * (`prefix`, the face's slug and a hash).
 */
export async function cutFace(face: CjkFace, text: readonly string[], prefix = 'mv-cjk'): Promise<CutFace> {
  const source = fs.readFileSync(packageFile(face.pkg, face.file));
  const sfnt = renameFont(await subsetFont(source, text.join(''), { targetFormat: 'sfnt' }), face.family);
  const mapped = mappedCharacters(sfnt);
  const kept = text.filter((ch) => mapped.has(ch.codePointAt(0)!));
  const woff2 = await subsetFont(sfnt, kept.join(''), { targetFormat: 'woff2' });
  const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 10);
  return { face, woff2, fileName: `${prefix}-${face.slug}-${hash}.woff2`, kept };
}

/** The style sheet for the cut faces; swap display, so the page's text shows at once in whatever font is there. */
export function cjkSheet(cut: readonly CutFace[]): string {
  return cut.map((c) => `@font-face {
  font-family: '${c.face.family}';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url(./${c.fileName}) format('woff2');
  unicode-range: ${UNICODE_RANGE};
}
`).join('');
}

export interface CjkBuild {
  assets: FontAsset[];
  /** CJK characters of the sources that no face has. */
  missing: string[];
}

/** The sheet, the cut fonts and their licences for the CJK characters of `chars`. */
export async function cjkAssets(chars: readonly string[]): Promise<CjkBuild> {
  const text = chars.filter(isCjk);
  const cut = await Promise.all(CJK_FACES.map((f) => cutFace(f, text)));
  const covered = new Set(cut.flatMap((c) => c.kept));
  return {
    assets: [
      { fileName: CJK_SHEET, source: cjkSheet(cut) },
      ...cut.map((c) => ({ fileName: c.fileName, source: c.woff2 })),
      ...CJK_FACES.map((f) => ({ fileName: f.licenceName, source: fs.readFileSync(packageFile(f.pkg, f.licence)) })),
    ],
    missing: text.filter((ch) => !covered.has(ch)),
  };
}

/**
 * Vite plugin: the cut CJK fonts under fonts/ in the build and the dev server, and the page's link to their
 * sheet. `sourceDir` is read when the build (or the first request to the dev server) needs the fonts.
 */
export function cjkFallbackFont(sourceDir = path.resolve(import.meta.dirname, '..', 'src')): Plugin {
  return cutFontPlugin({
    name: 'miravel-cjk-fallback-font',
    sheet: CJK_SHEET,
    rules: 'cjk',
    serves: (file) => file.startsWith('mv-cjk') || file.startsWith('OFL-'),
    build: () => cjkAssets(sourceCharacters(sourceDir)),
    missingWarning: (missing) => `no CJK font has these characters of the sources: ${missing.join('')}`,
  });
}

export interface CutFontPluginOptions {
  name: string;
  /** the style sheet under fonts/ */
  sheet: string;
  /** the name of its rules' module for the page's style sheet ("virtual:mv-fonts/<rules>.css") */
  rules: string;
  /** whether a file name under fonts/ is one of this plugin's (the dev server asks) */
  serves: (file: string) => boolean;
  /** cut once, when the build or the first dev-server request needs the files */
  build: () => Promise<{ assets: FontAsset[]; missing: string[] }>;
  missingWarning: (missing: string[]) => string;
}

/** Vite plugin for a cut-down font: its files under fonts/ in the build and the dev server, and its sheet in the page. */
export function cutFontPlugin(o: CutFontPluginOptions): Plugin {
  let built: ReturnType<CutFontPluginOptions['build']> | null = null;
  const all = (): ReturnType<CutFontPluginOptions['build']> => (built ??= o.build());
  return {
    name: o.name,
    // with the page's style sheet: a sheet request of its own would hold up the first screen, for faces
    // that many devices never load
    ...fontRulesModule(o.rules, async () => String((await all()).assets.find((a) => a.fileName === o.sheet)?.source ?? ''), FONT_DIR),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        if (!url.startsWith(`/${FONT_DIR}/`) || !o.serves(url.slice(FONT_DIR.length + 2))) return next();
        all().then(({ assets }) => {
          const a = assets.find((x) => `/${FONT_DIR}/${x.fileName}` === url);
          if (!a) return next();
          res.setHeader('Content-Type', FONT_TYPES[path.extname(a.fileName)] ?? 'application/octet-stream');
          res.end(a.source);
        }, next);
      });
    },
    async generateBundle() {
      const { assets, missing } = await all();
      if (missing.length) this.warn(o.missingWarning(missing));
      for (const a of assets) this.emitFile({ type: 'asset', fileName: `${FONT_DIR}/${a.fileName}`, source: a.source });
    },
  };
}
