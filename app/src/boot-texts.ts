/*
 * The few texts shown before the app's own code (and its message catalogues)
 * has run: the plain splash copy's tagline and the page saying the app could
 * not start. They come with the first, smallest download, so they are kept
 * here in every language rather than in the catalogues; English matches the
 * catalogue's (checked by the catalogue test). The language is the one last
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

export const BOOT_TEXTS: Readonly<Record<string, BootTexts>> = {
  en: {
    title: 'Vorlo POS could not start',
    text: 'The app could not be loaded. Check your connection and try again.',
    retry: 'Retry',
    tagline: 'SMART POS · POWERFUL BUSINESS',
  },
  es: {
    title: 'Vorlo POS no pudo iniciarse',
    text: 'No se pudo cargar la app. Revisa tu conexión e inténtalo de nuevo.',
    retry: 'Reintentar',
    tagline: 'TPV INTELIGENTE · NEGOCIO PODEROSO',
  },
  fr: {
    title: 'Vorlo POS n’a pas pu démarrer',
    text: 'Impossible de charger l’application. Vérifiez votre connexion et réessayez.',
    retry: 'Réessayer',
    tagline: 'CAISSE INTELLIGENTE · COMMERCE PERFORMANT',
  },
  de: {
    title: 'Vorlo POS konnte nicht starten',
    text: 'Die App konnte nicht geladen werden. Prüfe deine Verbindung und versuche es erneut.',
    retry: 'Erneut versuchen',
    tagline: 'SMARTE KASSE · STARKES GESCHÄFT',
  },
  'pt-BR': {
    title: 'Não foi possível iniciar o Vorlo POS',
    text: 'Não foi possível carregar o app. Verifique sua conexão e tente novamente.',
    retry: 'Tentar novamente',
    tagline: 'PDV INTELIGENTE · NEGÓCIO PODEROSO',
  },
  ar: {
    title: 'تعذّر تشغيل Vorlo POS',
    text: 'تعذّر تحميل التطبيق. تحقّق من اتصالك وحاول مرة أخرى.',
    retry: 'إعادة المحاولة',
    tagline: 'نقطة بيع ذكية · أعمال قوية',
  },
};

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
): string {
  if (stored !== null && stored in BOOT_TEXTS) return stored;
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0]!;
    if (primary === 'pt') return 'pt-BR';
    if (primary in BOOT_TEXTS) return primary;
  }
  return 'en';
}

export function bootTexts(language: string = bootLanguage()): BootTexts {
  return BOOT_TEXTS[language] ?? BOOT_TEXTS.en!;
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
