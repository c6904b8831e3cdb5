// The characters the page can show, read from the source: every character past ASCII in a string or
// template literal of the page's own modules. Comments and code do not count, so a note in Korean does not
// grow the font. Translations added anywhere in the source are picked up by the next build.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The texts of the string and template literals (each piece of a template) of one module, in order. */
export function literalTexts(source: string, fileName = 'module.ts'): string[] {
  const out: string[] = [];
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) out.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/** The non-ASCII characters of the string and template literals of one module's text, deduplicated. */
export function literalCharacters(source: string, fileName = 'module.ts'): Set<string> {
  const out = new Set<string>();
  for (const text of literalTexts(source, fileName)) for (const ch of text) if (ch.codePointAt(0)! > 0x7f) out.add(ch);
  return out;
}

/**
 * What a page's markup can show: its text and attribute values, with comments, scripts and style sheets
 * left out.
 */
export function markupText(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, ' ').replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ');
}

/** The page's modules under `dir`: TypeScript sources, tests and declarations left out. */
export function pageModules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pageModules(full);
    return /\.ts$/.test(entry.name) && !/\.(?:test|d)\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** The literal texts of every page module under `dir`. */
export function sourceTexts(dir: string): string[] {
  return pageModules(dir).flatMap((file) => literalTexts(fs.readFileSync(file, 'utf8'), file));
}

/** Every character the modules under `dir` can show, in code point order. */
export function sourceCharacters(dir: string): string[] {
  const all = new Set<string>();
  for (const file of pageModules(dir)) {
    for (const ch of literalCharacters(fs.readFileSync(file, 'utf8'), file)) all.add(ch);
  }
  return [...all].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}
