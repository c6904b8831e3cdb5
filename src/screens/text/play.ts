/*
 * Holds the short labels of the stage-clear panel per language and returns one set, for the given
 * code or for the language the game state holds at that moment.
 */
import { G } from '../../game/state';
import type { LanguageCode } from '../../game/types';
import { textSet } from './lookup';

/** The labels of the stage-clear panel's lines: what the stage gave. */
export type PlayKey = 'area' | 'timeBonus' | 'lives' | 'newBest';

/**
 * These are labels only; the numbers beside them are not part of the text. Each language must
 * carry all four keys, or the table does not compile.
 */
export const PLAY_TEXT: Readonly<Record<LanguageCode, Readonly<Record<PlayKey, string>>>> = {
  ko: { area: '영역', timeBonus: '시간 보너스', lives: '남은 목숨', newBest: '최고 기록!' },
  ja: { area: 'エリア', timeBonus: 'タイムボーナス', lives: '残りライフ', newBest: '自己ベスト!' },
  en: { area: 'AREA', timeBonus: 'TIME BONUS', lives: 'LIVES', newBest: 'NEW BEST!' },
  zh: { area: '区域', timeBonus: '时间奖励', lives: '剩余生命', newBest: '新纪录!' },
  fr: { area: 'ZONE', timeBonus: 'BONUS TEMPS', lives: 'VIES', newBest: 'NOUVEAU RECORD!' },
  es: { area: 'AREA', timeBonus: 'BONUS TIEMPO', lives: 'VIDAS', newBest: 'NUEVO RECORD!' },
  de: { area: 'FLAECHE', timeBonus: 'ZEITBONUS', lives: 'LEBEN', newBest: 'NEUER REKORD!' },
};

export type PlayCopy = Readonly<Record<PlayKey, string>>;

/** The set of the language, or the English one. */
export function getPlayCopy(code: string = G.currentLanguage): PlayCopy {
  // 'fr' gives the French labels, while 'xx' has no set and gives the English ones.
  return textSet(PLAY_TEXT, code);
}
