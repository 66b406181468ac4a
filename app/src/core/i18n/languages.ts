/**
 * The languages the app is translated into. Each name is written in its own
 * language, so a person can find theirs whatever the app speaks now. `pseudo`
 * (accented and longer English) is for development and tests: it is never
 * offered in the menu nor chosen from the device.
 */
export const LANGUAGES = [
  { tag: 'en', name: 'English' },
  { tag: 'es', name: 'Español' },
  { tag: 'fr', name: 'Français' },
  { tag: 'de', name: 'Deutsch' },
  { tag: 'pt-BR', name: 'Português (Brasil)' },
  { tag: 'ar', name: 'العربية' },
] as const;

export type Language = (typeof LANGUAGES)[number]['tag'] | 'pseudo';

export const SOURCE_LANGUAGE: Language = 'en';
export const PSEUDO_LANGUAGE: Language = 'pseudo';

const RIGHT_TO_LEFT = new Set<Language>(['ar']);

export function textDirection(language: Language): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}

/** The `Intl` locale behind a language (the pseudo-language formats as English). */
export function intlLocale(language: Language): string {
  return language === PSEUDO_LANGUAGE ? 'en' : language;
}

export function isLanguage(value: string | null | undefined): value is Language {
  return value === PSEUDO_LANGUAGE || LANGUAGES.some((l) => l.tag === value);
}

/**
 * The first of the device's preferred languages the app speaks, else English.
 * A regional variant matches its language ("de-AT" → German, "es-419" →
 * Spanish); any Portuguese gets the Brazilian translation, the only one there is.
 */
export function matchDeviceLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'pt') return 'pt-BR';
    const match = LANGUAGES.find((l) => l.tag.toLowerCase() === primary);
    if (match) return match.tag;
  }
  return SOURCE_LANGUAGE;
}

/** The stored choice when there is one the app speaks, else the device's language. */
export function startLanguage(stored: string | null, deviceTags: readonly string[]): Language {
  return isLanguage(stored) ? stored : matchDeviceLanguage(deviceTags);
}

/** The `Accept-Language` of every request in `language`: it, then English. */
export function acceptLanguageOf(language: Language): string {
  const tag = intlLocale(language);
  return tag === SOURCE_LANGUAGE ? SOURCE_LANGUAGE : `${tag}, ${SOURCE_LANGUAGE};q=0.5`;
}
