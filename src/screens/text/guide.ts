/*
 * Holds the wording of the first game's guide in seven languages and hands out one language's set
 * at a time. A caller asks for the copy, the shared game state supplies the language when no code
 * is given, and the common lookup picks the set. Nothing is cached, so a copy fetched before a
 * language change keeps the old wording until it is fetched again.
 */
import { G } from '../../game/state';
import type { LanguageCode } from '../../game/types';
import { textSet } from './lookup';

/** The first game's guide: where the cursor is, how to cut (by touch or by keys), what the goal is, and skip. */
export type GuideKey = 'cursor' | 'cutTouch' | 'cutKeys' | 'goal' | 'skip';

/**
 * The nested `Record` types make the compiler refuse a missing language or a missing key. Every
 * `goal` must contain the literal "80%", which a test checks.
 */
export const GUIDE_TEXT: Readonly<Record<LanguageCode, Readonly<Record<GuideKey, string>>>> = {
  ko: {
    cursor: '반짝이는 다이아몬드가 나입니다 (안전선 위)',
    cutTouch: '스와이프로 어둠 속에 들어갔다가 선으로 돌아오세요',
    cutKeys: '방향키로 어둠 속에 들어갔다가 선으로 돌아오세요',
    goal: '영역을 닫으면 그림이 드러납니다. 80%면 스테이지 클리어',
    skip: '건너뛰기',
  },
  ja: {
    cursor: '光るひし形があなたです(安全線の上)',
    cutTouch: 'スワイプで暗い所へ入り、線に戻ろう',
    cutKeys: '矢印キーで暗い所へ入り、線に戻ろう',
    goal: 'エリアを閉じると絵が現れます。80%でステージクリア',
    skip: 'スキップ',
  },
  en: {
    cursor: 'The shining diamond is you, on the safe line.',
    cutTouch: 'Swipe into the dark, then back to the line.',
    cutKeys: 'Arrow keys: into the dark, then back to the line.',
    goal: 'Close areas to reveal the picture. 80% clears the stage.',
    skip: 'SKIP',
  },
  zh: {
    cursor: '发光的菱形就是你(在安全线上)',
    cutTouch: '滑动进入黑暗区域,再回到线上',
    cutKeys: '用方向键进入黑暗区域,再回到线上',
    goal: '围住区域即可显现图片。80%即可过关',
    skip: '跳过',
  },
  fr: {
    cursor: 'Le losange brillant, c est vous, sur la ligne sure.',
    cutTouch: 'Glissez dans le noir, puis revenez a la ligne.',
    cutKeys: 'Fleches : entrez dans le noir, puis revenez a la ligne.',
    goal: 'Fermez des zones pour reveler l image. 80% termine le niveau.',
    skip: 'PASSER',
  },
  es: {
    cursor: 'El rombo brillante eres tu, sobre la linea segura.',
    cutTouch: 'Desliza hacia lo oscuro y vuelve a la linea.',
    cutKeys: 'Flechas: entra en lo oscuro y vuelve a la linea.',
    goal: 'Cierra areas para revelar la imagen. El 80% supera la fase.',
    skip: 'SALTAR',
  },
  de: {
    cursor: 'Die leuchtende Raute bist du, auf der sicheren Linie.',
    cutTouch: 'Wische ins Dunkle und zurueck zur Linie.',
    cutKeys: 'Pfeiltasten: ins Dunkle und zurueck zur Linie.',
    goal: 'Schliesse Flaechen, um das Bild aufzudecken. 80% schafft die Stufe.',
    skip: 'UEBERSPRINGEN',
  },
};

export type GuideCopy = Readonly<Record<GuideKey, string>>;

/** The set of the language, or the English one. */
export function getGuideCopy(code: string = G.currentLanguage): GuideCopy {
  // With the state at 'de' and no argument this gives the German set; 'xx' is no key of the table,
  // so it gives the English one.
  return textSet(GUIDE_TEXT, code);
}
