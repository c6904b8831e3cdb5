/*
 * Holds the texts of the daily board, the replay and gallery buttons and the gallery screen in
 * seven languages, and picks the set for a language code. A caller takes a set, reads a text by
 * key and puts values into its {…} placeholders with fill, which is passed on from the lookup
 * module so that both come from one import. The one text assembled here is the gallery's progress
 * line, which takes its label already translated.
 */
import { G } from '../../game/state';
import type { LanguageCode } from '../../game/types';
import { textSet } from './lookup';

// ---- daily board tab, watch controls, intro daily and gallery buttons, gallery screen ----
// The intro's daily button shows `introDaily` over the state of today's counted run (open or done).
// Placeholders: {day} a day number, {time} a clock text, {name} a player's name, {n} a stage number.

export type CollectionKey =
  | 'leaderboardDaily' | 'dailyDay' | 'dailyTimeLeft' | 'watchAria'
  | 'introDaily' | 'introDailyOpen' | 'introDailyDone' | 'introGallery'
  | 'galleryTitle' | 'galleryShare' | 'galleryStage' | 'galleryLocked' | 'galleryHint' | 'galleryBack';

/**
 * The type asks for each language and each key, so a missing text fails the type check.
 * Placeholder names must match across languages, though their position is free: 'DAY {day}' in
 * English, '{day}일차' in Korean. The type does not check them, so a misspelt one shows only at run
 * time. French, Spanish and German are written without accents or umlauts, as in DEFI or NAECHSTE.
 */
export const COLLECTION_TEXT: Readonly<Record<LanguageCode, Readonly<Record<CollectionKey, string>>>> = {
  ko: {
    leaderboardDaily: '일일',
    dailyDay: '{day}일차',
    dailyTimeLeft: '다음 도전까지 {time}',
    watchAria: '{name} 기록 다시보기',
    introDaily: '일일 도전',
    introDailyOpen: '가능',
    introDailyDone: '완료',
    introGallery: '갤러리',
    galleryTitle: '갤러리',
    galleryShare: '공개',
    galleryStage: '스테이지 {n}',
    galleryLocked: '잠김',
    galleryHint: '스테이지를 클리어하면 그림이 열립니다.',
    galleryBack: '돌아가기',
  },
  ja: {
    leaderboardDaily: 'デイリー',
    dailyDay: '{day}日目',
    dailyTimeLeft: '次の挑戦まで {time}',
    watchAria: '{name} のリプレイを見る',
    introDaily: 'デイリー',
    introDailyOpen: '挑戦可',
    introDailyDone: '済み',
    introGallery: 'ギャラリー',
    galleryTitle: 'ギャラリー',
    galleryShare: '公開',
    galleryStage: 'ステージ {n}',
    galleryLocked: 'ロック中',
    galleryHint: 'ステージをクリアすると絵が開きます。',
    galleryBack: '戻る',
  },
  en: {
    leaderboardDaily: 'DAILY',
    dailyDay: 'DAY {day}',
    dailyTimeLeft: 'NEXT DAILY IN {time}',
    watchAria: "Watch {name}'s run",
    introDaily: 'DAILY',
    introDailyOpen: 'OPEN',
    introDailyDone: 'DONE',
    introGallery: 'GALLERY',
    galleryTitle: 'GALLERY',
    galleryShare: 'REVEALED',
    galleryStage: 'STAGE {n}',
    galleryLocked: 'LOCKED',
    galleryHint: 'Clear a stage to reveal its picture.',
    galleryBack: 'BACK',
  },
  zh: {
    leaderboardDaily: '每日',
    dailyDay: '第{day}天',
    dailyTimeLeft: '距下次挑战 {time}',
    watchAria: '观看 {name} 的回放',
    introDaily: '每日挑战',
    introDailyOpen: '可玩',
    introDailyDone: '已完成',
    introGallery: '画廊',
    galleryTitle: '画廊',
    galleryShare: '已揭示',
    galleryStage: '关卡 {n}',
    galleryLocked: '未解锁',
    galleryHint: '通关关卡即可解锁图片。',
    galleryBack: '返回',
  },
  fr: {
    leaderboardDaily: 'JOUR',
    dailyDay: 'JOUR {day}',
    dailyTimeLeft: 'PROCHAIN DEFI DANS {time}',
    watchAria: 'Revoir la partie de {name}',
    introDaily: 'DEFI DU JOUR',
    introDailyOpen: 'OUVERT',
    introDailyDone: 'FAIT',
    introGallery: 'GALERIE',
    galleryTitle: 'GALERIE',
    galleryShare: 'REVELE',
    galleryStage: 'ETAPE {n}',
    galleryLocked: 'VERROUILLE',
    galleryHint: 'Terminez une etape pour reveler son image.',
    galleryBack: 'RETOUR',
  },
  es: {
    leaderboardDaily: 'DIARIO',
    dailyDay: 'DIA {day}',
    dailyTimeLeft: 'PROXIMO RETO EN {time}',
    watchAria: 'Ver la partida de {name}',
    introDaily: 'RETO DIARIO',
    introDailyOpen: 'ABIERTO',
    introDailyDone: 'HECHO',
    introGallery: 'GALERIA',
    galleryTitle: 'GALERIA',
    galleryShare: 'REVELADO',
    galleryStage: 'FASE {n}',
    galleryLocked: 'BLOQUEADO',
    galleryHint: 'Supera una fase para revelar su imagen.',
    galleryBack: 'VOLVER',
  },
  de: {
    leaderboardDaily: 'HEUTE',
    dailyDay: 'TAG {day}',
    dailyTimeLeft: 'NAECHSTE RUNDE IN {time}',
    watchAria: 'Lauf von {name} ansehen',
    introDaily: 'TAGESRUNDE',
    introDailyOpen: 'OFFEN',
    introDailyDone: 'ERLEDIGT',
    introGallery: 'GALERIE',
    galleryTitle: 'GALERIE',
    galleryShare: 'AUFGEDECKT',
    galleryStage: 'STUFE {n}',
    galleryLocked: 'GESPERRT',
    galleryHint: 'Schaffe eine Stufe, um ihr Bild aufzudecken.',
    galleryBack: 'ZURUECK',
  },
};

/**
 * One language's set, with the language already chosen.
 */
export type CollectionCopy = Readonly<Record<CollectionKey, string>>;

/** The set of the language, or the English one. */
export function getCollectionCopy(code: string = G.currentLanguage): CollectionCopy {
  // The default code is read from G at each call, so a screen drawn after a language change gets
  // the new texts, while a set fetched earlier keeps the old ones. The code is a plain string,
  // which is why an unknown one needs the English fallback.
  return textSet(COLLECTION_TEXT, code);
}

export { fill } from './lookup';

/** The share of the collection revealed, after its label: "REVEALED 3 / 5 · 60%". */
export function shareText(label: string, unlocked: number, total: number): string {
  // An empty collection gives 0 instead of the NaN of 0 / 0. Rounding goes to the nearest whole: 3
  // of 5 gives 60, 1 of 3 gives 33, and 299 of 300 already reads 100.
  const pct = total > 0 ? Math.round((unlocked / total) * 100) : 0;
  // The order of label, counts and percentage is the same in each language; only the label
  // changes.
  return `${label} ${unlocked} / ${total} · ${pct}%`;
}
