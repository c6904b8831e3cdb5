import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../../game/state';
import { getSettingsCopy, getShopCopy, getUiCopy, LANGUAGES } from './index';
import { CONTROLS_TEXT, getControlsCopy } from './controls';
import { SETTINGS_TEXT } from './settings';
import { SHOP_TEXT } from './shop';
import { UI_TEXT } from './ui';

const CODES = LANGUAGES.map((l) => l.code);

beforeEach(() => resetState());

describe('text tables', () => {
  it.each([
    ['general', UI_TEXT],
    ['settings', SETTINGS_TEXT],
    ['shop', SHOP_TEXT],
    ['pause and question', CONTROLS_TEXT],
  ] as const)('the %s table has one set per language, all with the same keys and no empty text', (_name, table) => {
    expect(Object.keys(table).sort()).toEqual([...CODES].sort());
    const keys = Object.keys(table.en).sort();
    for (const code of CODES) {
      expect(Object.keys(table[code]).sort()).toEqual(keys);
      for (const text of Object.values(table[code])) expect(text.trim()).not.toBe('');
    }
  });

  it('offers the seven languages in their order, each label in its own language', () => {
    expect(LANGUAGES.map((l) => `${l.code}:${l.label}`)).toEqual([
      'ko:한국어', 'ja:日本語', 'en:English', 'zh:中文', 'fr:Français', 'es:Español', 'de:Deutsch',
    ]);
  });

  it('starts in Korean: every table gives its Korean set and the leaderboard tabs read 전체 and 주간', () => {
    expect(G.currentLanguage).toBe('ko');
    expect(getUiCopy()).toMatchObject({ nickname: '닉네임', leaderboardAll: '전체', leaderboardWeekly: '주간' });
    expect(getSettingsCopy().title).toBe('설정');
    expect(getShopCopy().title).toBe('상점');
  });

  it('follows the current language when called without a code', () => {
    G.currentLanguage = 'de';
    expect(getSettingsCopy().title).toBe('EINSTELLUNGEN');
    expect(getShopCopy().title).toBe('SHOP');
    expect(getUiCopy().nickname).toBe('SPITZNAME');
  });

  // The leaderboard's tab and rank texts are Korean for Korean and English for every other code.
  it.each([
    ['ko', '리더보드', '전체', '주간', '내 순위', '아직 내 기록이 없습니다.'],
    ['ja', 'ランキング', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
    ['en', 'LEADERBOARD', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
    ['zh', '排行榜', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
    ['fr', 'CLASSEMENT', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
    ['es', 'CLASIFICACION', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
    ['de', 'BESTENLISTE', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
    ['xx', 'LEADERBOARD', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
  ])('%s: leaderboard title and texts', (code, leaderboard, all, weekly, mine, none) => {
    expect(getUiCopy(code)).toMatchObject({
      leaderboard, leaderboardAll: all, leaderboardWeekly: weekly, leaderboardMyRank: mine, leaderboardNoMyRank: none,
    });
  });

  it.each(['xx', '', 'EN', 'toString', '__proto__'])('a code without a set (%j) gives the English sets', (code) => {
    const { leaderboardAll, leaderboardWeekly, leaderboardMyRank, leaderboardNoMyRank, ...ui } = getUiCopy(code);
    expect(ui).toEqual(UI_TEXT.en);
    expect([leaderboardAll, leaderboardWeekly, leaderboardMyRank, leaderboardNoMyRank])
      .toEqual(['ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.']);
    expect(getSettingsCopy(code)).toEqual(SETTINGS_TEXT.en);
    expect(getShopCopy(code)).toEqual(SHOP_TEXT.en);
    expect(getControlsCopy(code)).toEqual(CONTROLS_TEXT.en);
  });

  it('the pause screen keeps its arcade title in every language and names the keys it answers to', () => {
    for (const code of CODES) {
      const t = getControlsCopy(code);
      expect(t.pauseTitle).toBe('PAUSE');
      expect(t.pauseKeyHint).toMatch(/(ESC|ECHAP)\b.*\bP\b/);
    }
    G.currentLanguage = 'ja';
    expect(getControlsCopy().confirmNo).toBe('いいえ');
  });

  it('the three close labels (general cancel, settings close, shop close) agree in every language', () => {
    for (const code of CODES) {
      expect(getSettingsCopy(code).close).toBe(getUiCopy(code).cancel);
      expect(getShopCopy(code).close).toBe(getUiCopy(code).cancel);
    }
  });

  it('the help text is four lines, one break between each and none after the last', () => {
    for (const code of CODES) {
      const help = getSettingsCopy(code).help;
      expect(help.split('\n')).toHaveLength(4);
      expect(help).not.toMatch(/^\s|\s$|\n\n/);
    }
  });

  it('prices are the same text in every language', () => {
    for (const code of CODES) {
      const s = getShopCopy(code);
      expect([s.starterPrice, s.mediumPrice, s.largePrice, s.removeAdsPrice, s.best])
        .toEqual(['$0.99', '$2.99', '$5.99', '$3.99', 'BEST']);
    }
  });

  // These texts are shown without their accents and umlauts, as written.
  it.each([
    ['fr', () => getUiCopy('fr').privacyTitle, 'CONFIDENTIALITE ET CONSENTEMENT GDPR'],
    ['fr', () => getSettingsCopy('fr').title, 'PARAMETRES'],
    ['fr', () => getSettingsCopy('fr').help.split('\n')[0], 'Touchez l ecran pour commencer'],
    ['es', () => getUiCopy('es').leaderboard, 'CLASIFICACION'],
    ['es', () => getShopCopy('es').starterDesc, 'Paquete pequeno para empezar.'],
    ['de', () => getUiCopy('de').leaderboardEmpty, 'Noch keine Eintraege.'],
    ['de', () => getUiCopy('de').privacyRequired, 'Sie muessen zustimmen, bevor Sie fortfahren.'],
    ['de', () => getSettingsCopy('de').help.split('\n')[3], 'Sammle Items fur Boni'],
    ['de', () => getShopCopy('de').starterDesc, 'Kleines Paket fur den Einstieg.'],
  ])('%s keeps the unaccented spelling %#', (_code, read, text) => {
    expect(read()).toBe(text);
  });

  it('the French, Spanish and German sets carry no accented letters at all', () => {
    const accented = /[À-ÿ]/;
    for (const code of ['fr', 'es', 'de'] as const) {
      const texts = [
        ...Object.values(UI_TEXT[code]), ...Object.values(SETTINGS_TEXT[code]), ...Object.values(SHOP_TEXT[code]),
        ...Object.values(CONTROLS_TEXT[code]),
      ];
      expect(texts.filter((t) => accented.test(t))).toEqual([]);
    }
  });
});
