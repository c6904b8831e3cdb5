/*
 * Tests for how the game picks its language: a valid stored choice first, then the first device
 * language it speaks, then English. The first tables check the choice and the reading of a
 * navigator as pure functions. The later tests go through the installed platform and read the
 * outcome from G.currentLanguage, so they depend on the fresh state and platform set up before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../game/state';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { preferredLanguages } from '../platform/locale';
import { installPlatform } from '../platform/platform';
import { chooseLanguage, loadLanguage, setLanguage } from './language';

let mp: ManualPlatform;
beforeEach(() => {
  resetState();
  mp = installManualPlatform();
});

describe('the language at start', () => {
  // Columns are the stored value, the device's tags and the expected code. Device tags match on
  // their whole primary part in any case, so kok-IN must not pass for ko. A stored value must be
  // an exact code, and toString guards against a plain object lookup that finds inherited members.
  it.each([
    ['a Korean device', null, ['ko-KR'], 'ko'],
    ['traditional Chinese with its script', null, ['zh-Hant-TW'], 'zh'],
    ['an underscore tag in capitals', null, ['ZH_tw'], 'zh'],
    ['Austrian German', null, ['de-AT', 'en-US'], 'de'],
    ['a bare primary tag', null, ['ja'], 'ja'],
    ['a language we do not speak', null, ['pt-BR'], 'en'],
    ['the first of the device list that we speak', null, ['pt-BR', 'fr-CA', 'de'], 'fr'],
    ['a tag that only starts like one of ours', null, ['kok-IN', 'end'], 'en'],
    ['no device languages', null, [], 'en'],
    ['a stored choice wins over the device', 'de', ['ko-KR'], 'de'],
    ['stored junk is ignored', 'xx', ['es-MX'], 'es'],
    ['a stored tag is not a code', 'de-DE', ['ja-JP'], 'ja'],
    ['a stored code in capitals is not ours', 'EN', ['ko'], 'ko'],
    ['a stored inherited member name is ignored', 'toString', [], 'en'],
    ['an empty stored text is ignored', '', ['zh-CN'], 'zh'],
  ] as const)('%s', (_name, stored, device, code) => {
    expect(chooseLanguage(stored, device)).toBe(code);
  });

  // The single language is used only when the list is missing or empty, and an empty string counts
  // as no language.
  it.each([
    ['no navigator', undefined, []],
    ['the whole list', { languages: ['fr-FR', 'en'], language: 'fr-FR' }, ['fr-FR', 'en']],
    ['an empty list falls back to the one language', { languages: [], language: 'de-DE' }, ['de-DE']],
    ['only the one language', { language: 'ko-KR' }, ['ko-KR']],
    ['nothing known', { language: '' }, []],
  ] as const)('device languages from a navigator: %s', (_name, nav, list) => {
    expect(preferredLanguages(nav)).toEqual(list);
  });

  it('with no navigator the game starts in English', () => {
    expect(chooseLanguage(null, preferredLanguages(undefined))).toBe('en');
  });

  it('boot takes the device language through the platform, and a stored choice over it', () => {
    mp.languages = ['de-AT'];
    loadLanguage();
    expect(G.currentLanguage).toBe('de');
    mp.store.set('mv_language', 'fr');
    loadLanguage();
    expect(G.currentLanguage).toBe('fr');
  });

  // Detection must not write to the store, or a later change of the device's language would be
  // ignored.
  it('following the device stores nothing; a choice is stored and the next start uses it', () => {
    mp.languages = ['ja-JP'];
    loadLanguage();
    expect(mp.store.has('mv_language')).toBe(false);
    setLanguage('es');
    expect(G.currentLanguage).toBe('es');
    expect(mp.store.get('mv_language')).toBe('es');
    // Resets the game state but keeps the same platform store. The device still reports Japanese,
    // so Spanish can only come from the stored choice.
    resetState();
    loadLanguage();
    expect(G.currentLanguage).toBe('es');
  });

  it('a store that throws on every read and write: the device language, and a choice held for this page', () => {
    // Returning never lets this one function stand in for both the read and the write.
    const refused = (): never => {
      throw new Error('denied');
    };
    installPlatform({ storageGet: refused, storageSet: refused, deviceLanguages: () => ['zh-CN'] });
    loadLanguage();
    expect(G.currentLanguage).toBe('zh');
    // The write throws here too, yet the choice must still take effect in memory.
    setLanguage('de');
    expect(G.currentLanguage).toBe('de');
  });
});
