// The pixel font, served by our own service from its npm package: the page needs no outside font
// service and the offline cache can keep it. The build copies the woff2 files under fonts/ with a style
// sheet of our own that points at them; the dev server serves the same files from the package.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { everyScreenFace, fontRulesModule, sheetFaces } from './fontSheet';

const PACKAGE = '@fontsource/press-start-2p';
/** Every subset the package has, so Latin, Cyrillic and Greek menus all get the pixel font. */
const SOURCE_SHEET = '400.css';
export const FONT_DIR = 'fonts';
export const FONT_SHEET = 'press-start-2p.css';
/** The font's licence travels with it. */
const LICENCE = 'OFL.txt';

export interface FontAsset {
  fileName: string;
  source: Buffer | string;
}

function packageDir(): string {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve(`${PACKAGE}/package.json`));
}

/**
 * The package's faces with every source but the woff2 dropped and the files taken from beside the sheet.
 * Swap display: the monospace stand-in shows at once and the pixel font replaces it when it arrives.
 */
export function rewriteSheet(css: string): { css: string; files: string[] } {
  const files: string[] = [];
  const out = css.replace(/src:\s*([^;]+);/g, (_, srcs: string) => {
    const m = /url\(\.\/files\/([\w.-]+\.woff2)\)\s*format\('woff2'\)/.exec(srcs);
    if (!m) throw new Error(`no woff2 source in: ${srcs}`);
    files.push(m[1]!);
    return `src: url(./${m[1]}) format('woff2');`;
  }).replace(/font-display:\s*\w+;/g, 'font-display: swap;');
  return { css: out, files };
}

/** The style sheet, the font files and the licence, named as they lie under fonts/. */
export function fontAssets(dir = packageDir()): FontAsset[] {
  const { css, files } = rewriteSheet(fs.readFileSync(path.join(dir, SOURCE_SHEET), 'utf8'));
  return [
    { fileName: FONT_SHEET, source: css },
    ...files.map((f) => ({ fileName: f, source: fs.readFileSync(path.join(dir, 'files', f)) })),
    { fileName: LICENCE, source: fs.readFileSync(path.join(dir, 'LICENSE')) },
  ];
}

/** How the dev server labels the files under fonts/. */
export const FONT_TYPES: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8' };

/** The page's own sheet for the pixel font, as the page names it when no other is configured. */
export const OWN_SHEET_URL = `./${FONT_DIR}/${FONT_SHEET}`;

/**
 * What the page's head gets: the Latin face (every screen's) preloaded, so it arrives beside the script
 * rather than after the first layout; the rules themselves come with the page's style sheet (see
 * fontRulesModule). Another configured sheet is linked as it is.
 */
export function fontHeadTags(sheetUrl: string, assets: readonly FontAsset[]): HtmlTagDescriptor[] {
  if (sheetUrl !== OWN_SHEET_URL) return [{ tag: 'link', attrs: { rel: 'stylesheet', href: sheetUrl }, injectTo: 'head' }];
  const css = String(assets.find((a) => a.fileName === FONT_SHEET)!.source);
  return sheetFaces(css).filter(everyScreenFace).map((f): HtmlTagDescriptor => ({
    tag: 'link', attrs: { rel: 'preload', href: `./${FONT_DIR}/${f.file}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head',
  }));
}

/** Vite plugin: the font under fonts/ in the build and the dev server, its rules for the page's style sheet, and the head tags for `sheetUrl`. */
export function selfHostedFont(sheetUrl: string): Plugin {
  let assets: FontAsset[] | null = null;
  const all = (): FontAsset[] => (assets ??= fontAssets());
  return {
    name: 'miravel-self-hosted-font',
    ...fontRulesModule('pixel', () => (sheetUrl === OWN_SHEET_URL ? String(all().find((a) => a.fileName === FONT_SHEET)!.source) : ''), FONT_DIR),
    transformIndexHtml: () => fontHeadTags(sheetUrl, all()),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        const a = url.startsWith(`/${FONT_DIR}/`) ? all().find((x) => `/${FONT_DIR}/${x.fileName}` === url) : undefined;
        if (!a) return next();
        res.setHeader('Content-Type', FONT_TYPES[path.extname(a.fileName)] ?? 'application/octet-stream');
        res.end(a.source);
      });
    },
    generateBundle() {
      for (const a of all()) this.emitFile({ type: 'asset', fileName: `${FONT_DIR}/${a.fileName}`, source: a.source });
    },
  };
}
