/*
 * Checks the character collection with small inline sources and a temporary folder: which literals
 * count, which modules are read, and that a literal's text stays whole. Expected values are
 * spelled out by hand, so a change in the parsing rules shows up as a differing character.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { literalCharacters, literalTexts, markupText, pageModules, sourceCharacters } from './textCharacters';

/**
 * The doubled backslash leaves the six-character escape in the module text, so 한 is expected only
 * because the parser decodes it. The comments also hold 한, but their 글 must stay out.
 */
const FIXTURE = `// 주석의 한글 (no glyph needed)
/* コメント 注释 */
const ko = '가나 가';
const ja = "かな";
const zh = \`最高\${n > 1 ? '分' : ''}得\${n}点\`;
const escaped = '\\uD55C';
const re = /[漢-字]/u;
const plain = 'abc é';
const key = { 'ü': 1 }; // 뒤 주석
`;

describe('characters of the sources', () => {
  it('takes every non-ASCII character of string and template literals once, and none from comments, regexes or code', () => {
    const chars = [...literalCharacters(FIXTURE)].sort();
    expect(chars).toEqual([...'가나かな最高分得点한éü'].sort());
  });

  it('reads the page modules under a folder, tests and declarations left out', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-chars-'));
    try {
      fs.mkdirSync(path.join(dir, 'screens'));
      fs.writeFileSync(path.join(dir, 'screens', 'text.ts'), "export const T = '설정 設定';");
      fs.writeFileSync(path.join(dir, 'main.ts'), "export const M = '설 定';");
      fs.writeFileSync(path.join(dir, 'main.test.ts'), "const t = '테스트';");
      fs.writeFileSync(path.join(dir, 'globals.d.ts'), "declare const d: '선언';");
      fs.writeFileSync(path.join(dir, 'page.css'), ".x::after { content: '씨'; }");
      // Sorted because the order of directory entries is not part of the contract.
      expect(pageModules(dir).map((f) => path.relative(dir, f)).sort()).toEqual(['main.ts', path.join('screens', 'text.ts')]);
      // deduplicated, in code point order
      expect(sourceCharacters(dir).join('')).toBe('定設설정');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps each literal whole, so a character and the selector after it stay together', () => {
    // The template yields three texts, since its head, the nested string and its tail are separate
    // literals.
    expect(literalTexts("const a = '\u2600\uFE0F'; // '\u{1F451}'\nconst b = `x${'y'}z`;")).toEqual(['\u2600\uFE0F', 'x', 'y', 'z']);
  });

  it('reads the text and attributes of markup, without comments, scripts or style sheets', () => {
    const html = `<p title="\u{1F451}">\u{1F469}</p><!-- \u{1F47B} --><script>'\u{1F389}'</script><style>i::after{content:'\u2728'}</style>`;
    // Spreading splits by code point, so an emoji stays one element instead of two surrogates.
    const shown = [...markupText(html)].filter((ch) => ch.codePointAt(0)! > 0x7f);
    expect(shown).toEqual(['\u{1F451}', '\u{1F469}']);
  });
});
