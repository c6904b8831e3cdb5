import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../../game/state';
import { LANGUAGES } from './index';
import { getGuideCopy, GUIDE_TEXT } from './guide';
import { getPlayCopy, PLAY_TEXT } from './play';

const CODES = LANGUAGES.map((l) => l.code);

beforeEach(() => resetState());

describe('guide and clear-panel text tables', () => {
  it.each([
    ['guide', GUIDE_TEXT],
    ['clear panel', PLAY_TEXT],
  ] as const)('the %s table has one set per language, all with the same keys and no empty text', (_name, table) => {
    expect(Object.keys(table).sort()).toEqual([...CODES].sort());
    const keys = Object.keys(table.en).sort();
    for (const code of CODES) {
      expect(Object.keys(table[code]).sort()).toEqual(keys);
      for (const text of Object.values(table[code])) expect(text.trim()).not.toBe('');
    }
  });

  it('every language names the goal of 80%', () => {
    for (const code of CODES) expect(GUIDE_TEXT[code].goal).toContain('80%');
  });

  it('follows the current language, and falls back to English for a code it lacks', () => {
    expect(getGuideCopy().skip).toBe('건너뛰기');
    G.currentLanguage = 'de';
    expect(getPlayCopy().timeBonus).toBe('ZEITBONUS');
    expect(getGuideCopy('xx')).toBe(GUIDE_TEXT.en);
    expect(getPlayCopy('xx')).toBe(PLAY_TEXT.en);
  });
});
