/*
 * The few texts shown before the app's own code (and its message catalogues)
 * has run: the plain splash copy's tagline and the page saying the app could
 * not start. They come with the page itself, in every language, rather than
 * from the catalogues (index.html holds them as JSON, which costs the first
 * download no JavaScript); English, also here, matches the catalogue's
 * (boot-texts.test.ts). The language is the one last
 * chosen in the app, read where the web build of the preferences store keeps
 * it, else the browser's or phone's.
 */
export interface BootTexts {
  title: string;
  text: string;
  retry: string;
  tagline: string;
}

/** `@capacitor/preferences` on the web: its default group, then the app's key (see language-choice.ts). */
export const BOOT_LANGUAGE_KEY = 'CapacitorStorage.app_language';

const ENGLISH: BootTexts = {
  title: 'Vorlo POS could not start',
  text: 'The app could not be loaded. Check your connection and try again.',
  retry: 'Retry',
  tagline: 'SMART POS · POWERFUL BUSINESS',
};

/** English here; the other languages' texts in index.html (`#boot-texts`), read once. */
export function bootTextTable(
  doc: Document | undefined = globalThis.document,
): Readonly<Record<string, BootTexts>> {
  let others: Record<string, BootTexts> = {};
  try {
    const json = doc?.getElementById('boot-texts')?.textContent;
    if (json) others = JSON.parse(json) as Record<string, BootTexts>;
  } catch {
    // A damaged table leaves English, which is always here.
  }
  return { ...others, en: ENGLISH };
}

export const BOOT_ENGLISH = ENGLISH;

function storedLanguage(): string | null {
  try {
    return globalThis.localStorage?.getItem(BOOT_LANGUAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The boot texts' language: the last choice, else the first preferred one there are texts for. */
export function bootLanguage(
  stored: string | null = storedLanguage(),
  preferred: readonly string[] = globalThis.navigator?.languages ?? [],
  table: Readonly<Record<string, BootTexts>> = bootTextTable(),
): string {
  if (stored !== null && stored in table) return stored;
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0]!;
    if (primary === 'pt' && 'pt-BR' in table) return 'pt-BR';
    if (primary in table) return primary;
  }
  return 'en';
}

export function bootTexts(language: string = bootLanguage()): BootTexts {
  return bootTextTable()[language] ?? ENGLISH;
}

/** Writes the plain splash copy's tagline and the page's language before the first paint. */
export function localiseBootSplash(
  doc: Document = document,
  language: string = bootLanguage(),
): void {
  if (language === 'en') return;
  doc.documentElement.lang = language;
  doc.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  const pill = doc.querySelector<HTMLElement>('#boot-splash .pill');
  pill?.style.setProperty('--boot-tagline', JSON.stringify(bootTexts(language).tagline));
}
