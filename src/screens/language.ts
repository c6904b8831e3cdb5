import { G } from '../game/state';
import type { LanguageCode } from '../game/types';
import { platform } from '../platform/platform';
import { STORAGE_KEYS } from '../service/identity';
import { isLanguageCode } from './text/index';

/** "zh-Hant-TW" and "zh_TW" are Chinese, "de-AT" German: only the primary subtag counts. */
function primaryCode(tag: string): LanguageCode | null {
  const primary = tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  return isLanguageCode(primary) ? primary : null;
}

/**
 * The language to start in: the one the player chose before, when it is still one of ours; else the first
 * of the device's languages that we speak; else English.
 */
export function chooseLanguage(stored: string | null, device: readonly string[]): LanguageCode {
  if (stored !== null && isLanguageCode(stored)) return stored;
  for (const tag of device) {
    const code = primaryCode(tag);
    if (code) return code;
  }
  return 'en';
}

/** At boot, before the first screen and the first registration, which sends the language along. */
export function loadLanguage(): void {
  let stored: string | null = null;
  try {
    stored = platform.storageGet(STORAGE_KEYS.language);
  } catch {
    stored = null;
  }
  G.currentLanguage = chooseLanguage(stored, platform.deviceLanguages());
}

/** The player's own choice: in force at once and again at the next start. The caller redraws its screen. */
export function setLanguage(code: LanguageCode): void {
  G.currentLanguage = code;
  try {
    platform.storageSet(STORAGE_KEYS.language, code);
  } catch {
    /* kept for this page only */
  }
}
