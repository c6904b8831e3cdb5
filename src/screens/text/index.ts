import { G } from '../../game/state';
import type { LanguageCode } from '../../game/types';
import { SETTINGS_TEXT, type SettingsKey } from './settings';
import { SHOP_TEXT, type ShopKey } from './shop';
import { UI_TEXT, type UiKey } from './ui';

export { FIXED } from './fixed';

/** The languages the settings list offers, in its order; each label is written in its own language. */
export const LANGUAGES: readonly { code: LanguageCode; label: string }[] = [
  { code: 'ko', label: '한국어' },
  { code: 'ja', label: '日本語' },
  { code: 'en', label: 'English' },
  { code: 'zh', label: '中文' },
  { code: 'fr', label: 'Français' },
  { code: 'es', label: 'Español' },
  { code: 'de', label: 'Deutsch' },
];

type LeaderboardKey = 'leaderboardAll' | 'leaderboardWeekly' | 'leaderboardMyRank' | 'leaderboardNoMyRank';

// The leaderboard's tab and rank texts exist only in Korean and English.
const LEADERBOARD_KO: Readonly<Record<LeaderboardKey, string>> = {
  leaderboardAll: '전체',
  leaderboardWeekly: '주간',
  leaderboardMyRank: '내 순위',
  leaderboardNoMyRank: '아직 내 기록이 없습니다.',
};
const LEADERBOARD_EN: Readonly<Record<LeaderboardKey, string>> = {
  leaderboardAll: 'ALL',
  leaderboardWeekly: 'WEEKLY',
  leaderboardMyRank: 'MY RANK',
  leaderboardNoMyRank: 'No personal record yet.',
};

export type UiCopy = Readonly<Record<UiKey | LeaderboardKey, string>>;
export type SettingsCopy = Readonly<Record<SettingsKey, string>>;
export type ShopCopy = Readonly<Record<ShopKey, string>>;

/** The set of the language, or the English one for a code the table lacks. */
function lookup<T>(table: Readonly<Record<LanguageCode, T>>, code: string): T {
  return Object.hasOwn(table, code) ? table[code as LanguageCode] : table.en;
}

export function getUiCopy(code: string = G.currentLanguage): UiCopy {
  return { ...lookup(UI_TEXT, code), ...(code === 'ko' ? LEADERBOARD_KO : LEADERBOARD_EN) };
}

export function getSettingsCopy(code: string = G.currentLanguage): SettingsCopy {
  return lookup(SETTINGS_TEXT, code);
}

export function getShopCopy(code: string = G.currentLanguage): ShopCopy {
  return lookup(SHOP_TEXT, code);
}

export function isLanguageCode(code: string): code is LanguageCode {
  return LANGUAGES.some((l) => l.code === code);
}
