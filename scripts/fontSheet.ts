// Reading our own font style sheets: which file each face loads and which characters it covers, and the
// sheet as the page carries it inline (its addresses then point under fonts/ from the page).

import path from 'node:path';

/** One @font-face of a style sheet: its file (relative to the sheet) and the code point ranges it covers. */
export interface SheetFace {
  file: string;
  ranges: [number, number][];
}

export function sheetFaces(css: string): SheetFace[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].flatMap((m) => {
    const src = /url\(\s*['"]?\.\/([^'")]+)['"]?\s*\)/.exec(m[1]!);
    if (!src) return [];
    const range = /unicode-range:\s*([^;]+);/.exec(m[1]!);
    const ranges = range
      ? range[1]!.split(',').map((r): [number, number] => {
        const [lo, hi] = r.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(lo!, 16), parseInt(hi ?? lo!, 16)];
      })
      : [[0, 0x10ffff] as [number, number]];
    return [{ file: src[1]!, ranges }];
  });
}

/** The character every screen shows in the pixel font (its buttons and figures are Latin). */
const EVERY_SCREEN = 'A'.codePointAt(0)!;

/** Whether every screen draws with this face (it covers Latin), rather than some devices or languages only. */
export const everyScreenFace = (face: SheetFace): boolean => face.ranges.some(([lo, hi]) => EVERY_SCREEN >= lo && EVERY_SCREEN <= hi);

/** A sheet that lies in `dir` (relative to the page), without comments and with its addresses made relative to the page instead. */
export function inlineSheet(css: string, dir: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '\n').trim()
    .replace(/url\(\s*(['"]?)\.\/([^'")]+)\1\s*\)/g, (_, q: string, file: string) => {
      const to = path.posix.join(dir, file);
      return `url(${q}${to.startsWith('.') ? to : `./${to}`}${q})`;
    });
}

/**
 * A font sheet's rules as a style module the page's script imports ("virtual:mv-fonts/<name>.css"): they
 * travel in the page's own style sheet, which the first screen needs anyway, so no further style sheet
 * holds up the first screen (and the page's content policy allows no inline style). The style sheet lies
 * under assets/, so the addresses point to ../fonts/; loaded by the dev server, the same address from the
 * page's root reaches /fonts/ too.
 */
export const FONT_RULES_PREFIX = 'virtual:mv-fonts/';

export function fontRulesModule(name: string, css: () => Promise<string> | string, fontDir: string): {
  config(): { build: { rolldownOptions: { external: RegExp[] } } };
  resolveId(id: string): string | undefined;
  load(id: string): Promise<string | undefined>;
} {
  const id = `${FONT_RULES_PREFIX}${name}.css`;
  const resolved = `\0${id}`;
  const files = new RegExp(`^\\.\\./${fontDir}/`);
  return {
    // the font files are not modules: their addresses stay as they are, for the browser to follow
    config: () => ({ build: { rolldownOptions: { external: [files] } } }),
    resolveId: (source) => (source === id ? resolved : undefined),
    load: async (source) => (source === resolved ? inlineSheet(await css(), `../${fontDir}`) : undefined),
  };
}
