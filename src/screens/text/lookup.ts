import type { LanguageCode } from '../../game/types';

/** The set of the language, or the English one for a code the table lacks. */
export function textSet<T>(table: Readonly<Record<LanguageCode, T>>, code: string): T {
  return Object.hasOwn(table, code) ? table[code as LanguageCode] : table.en;
}

/** A text with its placeholders filled: `fill('DAY {day}', { day: 3 })` gives "DAY 3". */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (Object.hasOwn(values, key) ? String(values[key]) : whole));
}
