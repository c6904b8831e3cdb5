/*
 * Gathers the general, intro and settings texts behind getters that share one pattern: an explicit
 * code wins, otherwise the current language of the game state is read at the moment of the call.
 * It also keeps the list of offered languages, which the code check below uses as its source.
 */
import { G } from '../../game/state';
import type { LanguageCode } from '../../game/types';
import { INTRO_TEXT, type IntroKey } from './intro';
import { SETTINGS_TEXT, type SettingsKey } from './settings';
import { UI_TEXT, type UiKey } from './ui';
import { textSet } from './lookup';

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

export type UiCopy = Readonly<Record<UiKey, string>>;
export type IntroCopy = Readonly<Record<IntroKey, string>>;
export type SettingsCopy = Readonly<Record<SettingsKey, string>>;


export function getUiCopy(code: string = G.currentLanguage): UiCopy {
  return textSet(UI_TEXT, code);
}

export function getIntroCopy(code: string = G.currentLanguage): IntroCopy {
  return textSet(INTRO_TEXT, code);
}

export function getSettingsCopy(code: string = G.currentLanguage): SettingsCopy {
  return textSet(SETTINGS_TEXT, code);
}

/**
 * Narrows a plain string to `LanguageCode` by an exact match with the offered list: 'de' passes,
 * 'DE' and 'xx' do not.
 */
export function isLanguageCode(code: string): code is LanguageCode {
  return LANGUAGES.some((l) => l.code === code);
}
