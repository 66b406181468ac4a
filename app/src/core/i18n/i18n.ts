import { i18n, type Messages } from '@lingui/core';
import firstEnglish from 'virtual:english-messages/first';
import type englishSource from './catalogues/en.json';
import {
  acceptLanguageOf,
  intlLocale,
  PSEUDO_LANGUAGE,
  SOURCE_LANGUAGE,
  textDirection,
  type Language,
} from './languages';

/*
 * One message catalogue per language, compiled at build time
 * (vite-plugins/message-catalogues.ts). English comes with the first download, so the
 * first screen never waits for it and every other catalogue can fall back to
 * it; each other language is its own chunk, loaded before the first screen is
 * drawn (start-up) or when the person picks it.
 */
export type MessageId = keyof typeof englishSource;
export type MessageValues = Record<string, string | number>;

const otherCatalogues = import.meta.glob<Messages>(
  ['./catalogues/*.json', '!./catalogues/en.json'],
  {
    import: 'default',
  },
);

i18n.load(SOURCE_LANGUAGE, firstEnglish);
i18n.activate(SOURCE_LANGUAGE);

let active: Language = SOURCE_LANGUAGE;
const loaded = new Set<Language>([SOURCE_LANGUAGE]);
// The page's own tag for English stays as index.html has it.
const DOCUMENT_LANG: Partial<Record<Language, string>> = { en: 'en-US', pseudo: 'en-XA' };

async function catalogueOf(language: Language): Promise<Messages> {
  if (language === PSEUDO_LANGUAGE) {
    // Development and tests only: the whole English catalogue, made strange.
    const [{ pseudoCatalogue }, whole] = await Promise.all([
      import('./pseudo-language'),
      import('./catalogues/en.json'),
    ]);
    return pseudoCatalogue(whole.default);
  }
  const load = otherCatalogues[`./catalogues/${language}.json`];
  // A message a translation lacks is said in English rather than as its id.
  return { ...firstEnglish, ...(load ? await load() : {}) };
}

/** Downloads a language's catalogue once, without switching to it. */
export async function loadLanguage(language: Language): Promise<void> {
  if (loaded.has(language)) return;
  i18n.load(language, await catalogueOf(language));
  loaded.add(language);
}

/**
 * Loads a language's catalogue, then switches every text to it at once and
 * sets the document's `lang` and `dir`. A catalogue that cannot be downloaded
 * rejects and leaves the current language in place.
 */
export async function activateLanguage(
  language: Language,
  doc: Document | null = globalThis.document ?? null,
): Promise<void> {
  await loadLanguage(language);
  active = language;
  if (doc) {
    doc.documentElement.lang = DOCUMENT_LANG[language] ?? language;
    doc.documentElement.dir = textDirection(language);
  }
  i18n.activate(language, [intlLocale(language)]);
}

/**
 * An area's English messages, registered by the area's modules as they load
 * (`features/<area>/<area>-messages.ts`), before any of its screens is drawn.
 */
export function addEnglishMessages(messages: Messages): void {
  i18n.load(SOURCE_LANGUAGE, messages);
}

export function activeLanguage(): Language {
  return active;
}

/** The active language's text for a message, with its placeholders filled. */
export function translate(id: MessageId, values?: MessageValues): string {
  return i18n._(id, values);
}

/** Calls `listener` after every switch of language; returns the unsubscribe. */
export function onLanguageChange(listener: () => void): () => void {
  return i18n.on('change', listener);
}

/** The `Accept-Language` of every request: the chosen language, then English. */
export function acceptLanguage(): string {
  return acceptLanguageOf(active);
}
