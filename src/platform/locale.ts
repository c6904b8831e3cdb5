/** The parts of a browser's navigator that tell the device's languages. */
export interface LanguageSource {
  readonly languages?: readonly string[];
  readonly language?: string;
}

/**
 * The device's languages, most preferred first: the whole list where the browser gives one, else its one
 * language, else none (a host without a navigator).
 */
export function preferredLanguages(nav: LanguageSource | undefined): readonly string[] {
  if (!nav) return [];
  const list = Array.isArray(nav.languages) ? nav.languages.filter((l): l is string => typeof l === 'string') : [];
  if (list.length > 0) return list;
  return typeof nav.language === 'string' && nav.language !== '' ? [nav.language] : [];
}
