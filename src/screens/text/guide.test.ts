/*
 * Checks what the shape tests leave open for the guide and clear-panel tables: the 80% goal in the
 * guide, and which set the getters return with no code, with a known language and with an unknown
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../../game/state';
import { LANGUAGES } from './index';
import { getGuideCopy, GUIDE_TEXT } from './guide';
import { getPlayCopy, PLAY_TEXT } from './play';

const CODES = LANGUAGES.map((l) => l.code);

// Puts the language back to Korean, which the first getter call below relies on.
beforeEach(() => resetState());

// the tables' shape (every language, every key) is checked with the others in text.test.ts
describe('guide and clear-panel text tables', () => {
  it('every language names the goal of 80%', () => {
    for (const code of CODES) expect(GUIDE_TEXT[code].goal).toContain('80%');
  });

  it('follows the current language, and falls back to English for a code it lacks', () => {
    expect(getGuideCopy().skip).toBe('건너뛰기');
    G.currentLanguage = 'de';
    expect(getPlayCopy().timeBonus).toBe('ZEITBONUS');
    // `toBe` holds because the lookup hands out the table's own object, not a copy.
    expect(getGuideCopy('xx')).toBe(GUIDE_TEXT.en);
    expect(getPlayCopy('xx')).toBe(PLAY_TEXT.en);
  });
});
