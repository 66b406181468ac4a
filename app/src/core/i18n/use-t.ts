import { useSyncExternalStore } from 'react';
import {
  activeLanguage,
  onLanguageChange,
  translate,
  type MessageId,
  type MessageValues,
} from './i18n';
import type { Language } from './languages';

/** The active language; the component draws again whenever it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, activeLanguage, activeLanguage);
}

/**
 * The `t` of a component: the active language's text for a message. Calling
 * it subscribes the component to the language, so a choice applies at once on
 * every screen, the pages Ionic keeps mounted underneath included. (A child
 * that draws texts calls `useT` itself rather than taking `t` as a prop.)
 */
export function useT(): (id: MessageId, values?: MessageValues) => string {
  useLanguage();
  return translate;
}
