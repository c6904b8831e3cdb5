/*
 * Guards the text tables of all the screens together, since the compiler can check their keys but
 * not their wording. One group of tests compares the shape of every table with the offered
 * languages, another checks how the getters choose a set, and the rest pin wording and layout
 * rules such as line counts, line lengths and unaccented spelling. The tests share the game
 * state's current language, which is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../../game/state';
import { getIntroCopy, getSettingsCopy, getUiCopy, LANGUAGES } from './index';
import { CONTROLS_TEXT, getControlsCopy } from './controls';
import { DAILY_TEXT } from './daily';
import { GUIDE_TEXT } from './guide';
import { INTRO_TEXT } from './intro';
import { PLAY_TEXT } from './play';
import { COLLECTION_TEXT } from './collection';
import { REPLAY_TEXT } from './replay';
import { SETTINGS_TEXT } from './settings';
import { getShopCopy, SHOP_TEXT } from './shop';
import { UI_TEXT } from './ui';

/**
 * Taken from the offered list, so a language added there is at once demanded of every table below.
 */
const CODES = LANGUAGES.map((l) => l.code);

// Some tests set the language to German or Japanese; without the reset the Korean default test
// would depend on the order of the tests.
beforeEach(() => resetState());

describe('text tables', () => {
  it.each([
    ['general', UI_TEXT],
    ['intro', INTRO_TEXT],
    ['settings', SETTINGS_TEXT],
    ['shop', SHOP_TEXT],
    ['pause and question', CONTROLS_TEXT],
    ['first-game guide', GUIDE_TEXT],
    ['clear panel', PLAY_TEXT],
    ['daily board, watch and gallery', COLLECTION_TEXT],
    ['replay viewer', REPLAY_TEXT],
    ['daily run', DAILY_TEXT],
  ] as const)('the %s table has one set per language, all with the same keys and no empty text', (_name, table) => {
    // Both sides are sorted because the order of the sets in a table does not matter, only that
    // none is missing or extra.
    expect(Object.keys(table).sort()).toEqual([...CODES].sort());
    const keys = Object.keys(table.en).sort();
    for (const code of CODES) {
      expect(Object.keys(table[code]).sort()).toEqual(keys);
      // Trimmed first, so a text of spaces alone fails too.
      for (const text of Object.values(table[code])) expect(text.trim()).not.toBe('');
    }
  });

  it('offers the seven languages in their order, each label in its own language', () => {
    // Code and label are joined into one string, so a swapped label, a changed order and a missing
    // entry all fail here.
    expect(LANGUAGES.map((l) => `${l.code}:${l.label}`)).toEqual([
      'ko:한국어', 'ja:日本語', 'en:English', 'zh:中文', 'fr:Français', 'es:Español', 'de:Deutsch',
    ]);
  });

  // No language is set in this test: the reset state itself must say 'ko', and the getters must
  // read it.
  it('holds Korean until the language is loaded: every table gives its Korean set and the tabs read 전체 and 주간', () => {
    expect(G.currentLanguage).toBe('ko');
    expect(getUiCopy()).toMatchObject({ nickname: '닉네임', leaderboardAll: '전체', leaderboardWeekly: '주간' });
    expect(getIntroCopy().titleMain).toBe('메인 화면');
    expect(getSettingsCopy().title).toBe('설정');
    expect(getShopCopy().title).toBe('상점');
  });

  // The getters read the language when they are called, not when their module loads, so one
  // assignment is enough to switch all of them.
  it('follows the current language when called without a code', () => {
    G.currentLanguage = 'de';
    expect(getSettingsCopy().title).toBe('EINSTELLUNGEN');
    expect(getShopCopy().title).toBe('SHOP');
    expect(getUiCopy().nickname).toBe('SPITZNAME');
    expect(getIntroCopy().noCreditShop).toBe('SHOP OEFFNEN');
  });

  // Korean players see exactly the texts they always saw.
  it('the Korean intro, title and no-credit texts stay as they were', () => {
    expect(INTRO_TEXT.ko).toEqual({
      introLead: '► 화면을 터치해 시작 / 스와이프로 방향 전환 ◄',
      introLeadKeys: '► 클릭 또는 ENTER로 시작 / 방향키로 방향 전환 ◄',
      introHelp: [
        '안전선에서 출발해 영역을 닫으면 점령',
        '보스 불렛과 거미줄 장판을 피하면서 80% 이상 확보',
        '60초 이하부터 아이템 출현 / 크레딧으로 이어하기 가능',
      ].join('\n'),
      titleContinue: '이어서 계속',
      titleNewGame: '계속 게임',
      titleMain: '메인 화면',
      noCreditNeed: '계속 플레이하려면 크레딧이 필요합니다',
      noCreditWatch: '광고 보고 +1 크레딧',
      noCreditShop: '상점 열기',
      noCreditMain: '메인으로',
      noCreditTip: '추천: 스타터 팩 $0.99',
    });
  });

  // The intro's help box is 34em wide and the pixel font's letters are 1em each: a longer line wraps and
  // reads as two of the three lines.
  it('the intro help lines in Latin letters are at most 34 letters, so each stands on its own row', () => {
    // Only the Latin sets are measured, one letter to a character. The line is passed as the
    // message too, so a failure shows which text is too long.
    for (const code of ['en', 'fr', 'es', 'de'] as const) {
      for (const line of getIntroCopy(code).introHelp.split('\n')) expect(line.length, line).toBeLessThanOrEqual(34);
    }
  });

  it('both intro lead lines stand between the arrows, and the keys line differs from the touch line', () => {
    for (const code of CODES) {
      const { introLead, introLeadKeys } = getIntroCopy(code);
      // Wants "► ", a first part, " / ", a second part and " ◄", with no extra space inside the
      // arrows.
      for (const lead of [introLead, introLeadKeys]) expect(lead).toMatch(/^► \S.* \/ .*\S ◄$/);
      expect(introLeadKeys).not.toBe(introLead);
      // ENTREE is the French name of the key; the other sets write ENTER.
      expect(introLeadKeys).toMatch(/ENTER|ENTREE/);
    }
  });

  // The leaderboard's tab and rank texts speak every language, Korean exactly as before.
  it.each([
    ['ko', '리더보드', '전체', '주간', '내 순위', '아직 내 기록이 없습니다.'],
    ['ja', 'ランキング', 'すべて', '週間', '自分の順位', 'まだ自分の記録がありません。'],
    ['en', 'LEADERBOARD', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
    ['zh', '排行榜', '全部', '每周', '我的排名', '还没有我的记录。'],
    ['fr', 'CLASSEMENT', 'TOUS', 'SEMAINE', 'MON RANG', 'Pas encore de record personnel.'],
    ['es', 'CLASIFICACION', 'TODOS', 'SEMANAL', 'MI PUESTO', 'Aun no tienes un record personal.'],
    ['de', 'BESTENLISTE', 'ALLE', 'WOCHE', 'MEIN RANG', 'Noch kein eigener Eintrag.'],
    ['xx', 'LEADERBOARD', 'ALL', 'WEEKLY', 'MY RANK', 'No personal record yet.'],
  ])('%s: leaderboard title and texts', (code, leaderboard, all, weekly, mine, none) => {
    // Matches only the five leaderboard texts and ignores the rest of the set. The 'xx' row
    // repeats the English one to show the fallback.
    expect(getUiCopy(code)).toMatchObject({
      leaderboard, leaderboardAll: all, leaderboardWeekly: weekly, leaderboardMyRank: mine, leaderboardNoMyRank: none,
    });
  });

  // 'EN' shows that codes are case-sensitive. 'toString' and '__proto__' are names that every
  // plain object inherits: a plain index would find something for them, so the lookup has to ask
  // for the table's own keys.
  it.each(['xx', '', 'EN', 'toString', '__proto__'])('a code without a set (%j) gives the English sets', (code) => {
    expect(getUiCopy(code)).toEqual(UI_TEXT.en);
    expect(getIntroCopy(code)).toEqual(INTRO_TEXT.en);
    expect(getSettingsCopy(code)).toEqual(SETTINGS_TEXT.en);
    expect(getShopCopy(code)).toEqual(SHOP_TEXT.en);
    expect(getControlsCopy(code)).toEqual(CONTROLS_TEXT.en);
  });

  it('the pause screen keeps its arcade title in every language and names the keys it answers to', () => {
    for (const code of CODES) {
      const t = getControlsCopy(code);
      expect(t.pauseTitle).toBe('PAUSE');
      // The first name may be ESC or the French ECHAP, and a separate letter P must come after it.
      expect(t.pauseKeyHint).toMatch(/(ESC|ECHAP)\b.*\bP\b/);
    }
    G.currentLanguage = 'ja';
    expect(getControlsCopy().confirmNo).toBe('いいえ');
  });

  // The same word lives in three tables, so a change to one has to be made in the other two.
  it('the three close labels (general cancel, settings close, shop close) agree in every language', () => {
    for (const code of CODES) {
      expect(getSettingsCopy(code).close).toBe(getUiCopy(code).cancel);
      expect(getShopCopy(code).close).toBe(getUiCopy(code).cancel);
    }
  });

  // The readers are functions, so each text is fetched for every language inside the test.
  it.each([
    ['settings help', 4, (code: string) => getSettingsCopy(code).help],
    ['intro help', 3, (code: string) => getIntroCopy(code).introHelp],
  ] as const)('the %s is %d lines, one break between each and none after the last', (_name, count, read) => {
    for (const code of CODES) {
      const help = read(code);
      expect(help.split('\n')).toHaveLength(count);
      // Rejects white space at either end and an empty line in the middle; a trailing break would
      // show as an empty row.
      expect(help).not.toMatch(/^\s|\s$|\n\n/);
    }
  });

  // Prices and the BEST mark sit in each language's set although they are not translated, so a
  // price change must be made in all seven.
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
    // The reader runs here, inside the test, and names its code itself; the first column only
    // labels the case.
    expect(read()).toBe(text);
  });

  it('the French, Spanish and German sets carry no accented letters at all', () => {
    // This range of letters also takes in ß and ñ, so German has to write "ss" and Spanish a plain
    // "n".
    const accented = /[À-ÿ]/;
    for (const code of ['fr', 'es', 'de'] as const) {
      const texts = [UI_TEXT, INTRO_TEXT, SETTINGS_TEXT, SHOP_TEXT, CONTROLS_TEXT, DAILY_TEXT, COLLECTION_TEXT, REPLAY_TEXT].flatMap((table) => Object.values(table[code]));
      // Comparing the filtered list with an empty one makes a failure print the offending texts
      // themselves.
      expect(texts.filter((t) => accented.test(t))).toEqual([]);
    }
  });
});
