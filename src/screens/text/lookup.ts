import type { LanguageCode } from '../../game/types';

/** The set of the language, or the English one for a code the table lacks. */
export function textSet<T>(table: Readonly<Record<LanguageCode, T>>, code: string): T {
  return Object.hasOwn(table, code) ? table[code as LanguageCode] : table.en;
}
