/*
 * Supplies the wording of the pause screen and of the question asked before a new game replaces
 * the current one, in seven languages. A screen fetches one whole set, by default for the language
 * currently in G, and reads its texts by key. None of them has a placeholder, so they can be shown
 * as they stand. The hint for resuming comes in two forms, one for the pause button and one for
 * the keyboard, and the caller picks between them.
 */
import { G } from '../../game/state';
import type { LanguageCode } from '../../game/types';
import { textSet } from './lookup';

/** The pause screen and the new-game question, one set per language. */
export type ControlsKey =
  | 'pauseTitle' | 'pauseTapHint' | 'pauseKeyHint' | 'pauseCorners' | 'resume' | 'quit'
  | 'confirmQuestion' | 'confirmNote' | 'confirmYes' | 'confirmNo';

/**
 * Each language must supply each key, so adding a key to the union fails the type check until all
 * seven sets have it. French, Spanish and German keep to unaccented letters here, as in ECHAP or
 * terminara.
 */
export type ControlsCopy = Readonly<Record<ControlsKey, string>>;

// "PAUSE" stays the title everywhere, as arcade screens have it.
export const CONTROLS_TEXT: Readonly<Record<LanguageCode, ControlsCopy>> = {
  ko: {
    pauseTitle: 'PAUSE',
    pauseTapHint: '계속하려면 일시정지 버튼을 누르세요',
    pauseKeyHint: '계속하려면 ESC 또는 P 키를 누르세요',
    pauseCorners: '설정 / 상점',
    resume: '계속하기',
    quit: '그만하기',
    confirmQuestion: '새 게임을 시작할까요?',
    confirmNote: '지금 하던 게임은 끝납니다.',
    confirmYes: '예',
    confirmNo: '아니요',
  },
  ja: {
    pauseTitle: 'PAUSE',
    pauseTapHint: 'ポーズボタンで再開',
    pauseKeyHint: 'ESC / P キーで再開',
    pauseCorners: '設定 / ショップ',
    resume: '再開',
    quit: 'やめる',
    confirmQuestion: '新しいゲームを始めますか？',
    confirmNote: '今のゲームは終了します。',
    confirmYes: 'はい',
    confirmNo: 'いいえ',
  },
  en: {
    pauseTitle: 'PAUSE',
    pauseTapHint: 'TAP PAUSE TO RESUME',
    pauseKeyHint: 'PRESS ESC OR P TO RESUME',
    pauseCorners: 'SETTINGS / SHOP',
    resume: 'RESUME',
    quit: 'QUIT',
    confirmQuestion: 'Start a new game?',
    confirmNote: 'Your current game ends.',
    confirmYes: 'YES',
    confirmNo: 'NO',
  },
  zh: {
    pauseTitle: 'PAUSE',
    pauseTapHint: '点击暂停按钮继续',
    pauseKeyHint: '按 ESC 或 P 键继续',
    pauseCorners: '设置 / 商店',
    resume: '继续',
    quit: '退出',
    confirmQuestion: '要开始新游戏吗？',
    confirmNote: '当前的游戏将会结束。',
    confirmYes: '是',
    confirmNo: '否',
  },
  fr: {
    pauseTitle: 'PAUSE',
    pauseTapHint: 'TOUCHEZ PAUSE POUR REPRENDRE',
    pauseKeyHint: 'ECHAP OU P POUR REPRENDRE',
    pauseCorners: 'PARAMETRES / BOUTIQUE',
    resume: 'REPRENDRE',
    quit: 'QUITTER',
    confirmQuestion: 'Commencer une nouvelle partie ?',
    confirmNote: 'La partie en cours prendra fin.',
    confirmYes: 'OUI',
    confirmNo: 'NON',
  },
  es: {
    pauseTitle: 'PAUSE',
    pauseTapHint: 'TOCA PAUSA PARA SEGUIR',
    pauseKeyHint: 'PULSA ESC O P PARA SEGUIR',
    pauseCorners: 'AJUSTES / TIENDA',
    resume: 'SEGUIR',
    quit: 'SALIR',
    confirmQuestion: 'Empezar una partida nueva?',
    confirmNote: 'La partida actual terminara.',
    confirmYes: 'SI',
    confirmNo: 'NO',
  },
  de: {
    pauseTitle: 'PAUSE',
    pauseTapHint: 'PAUSE TIPPEN ZUM FORTSETZEN',
    pauseKeyHint: 'ESC ODER P ZUM FORTSETZEN',
    pauseCorners: 'EINSTELLUNGEN / SHOP',
    resume: 'WEITER',
    quit: 'BEENDEN',
    confirmQuestion: 'Neues Spiel starten?',
    confirmNote: 'Das laufende Spiel endet.',
    confirmYes: 'JA',
    confirmNo: 'NEIN',
  },
};

/** The set of the language, or the English one. */
export function getControlsCopy(code: string = G.currentLanguage): ControlsCopy {
  // G.currentLanguage is read when the call is made, not when the module loads, so a screen has to
  // fetch its set again after the language changes.
  return textSet(CONTROLS_TEXT, code);
}
