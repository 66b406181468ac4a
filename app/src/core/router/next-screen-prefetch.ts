import { useEffect } from 'react';
import { whenQuiet as whenAppQuiet } from './when-quiet';

/*
 * Once a page has been shown and the app has gone quiet, the code of the
 * screens a user is likely to open next is downloaded, so that tap does not
 * wait for the network. The wait keeps this out of the way of the page
 * itself: its own data and drawing come first.
 */

export interface PrefetchOptions {
  /** The screens worth having ready after the page at `path`. */
  likelyNext: (path: string) => readonly string[];
  /** Downloads a screen's code; null for a path that has none. */
  prepare: (path: string) => Promise<void> | null;
  /** Code every later page needs (page transitions), fetched with the first prefetch. */
  warmUp?: () => Promise<unknown>;
  /** Runs `task` once the app is quiet (by default: a pause, then an idle period). */
  whenQuiet?: (task: () => void) => () => void;
  currentPath?: () => string;
  doc?: Document;
}

/** Listens for every page's did-enter event; returns the function that stops listening. */
export function installNextScreenPrefetch({
  likelyNext,
  prepare,
  warmUp,
  whenQuiet = (task) => whenAppQuiet(task),
  currentPath = () => window.location.pathname,
  doc = document,
}: PrefetchOptions): () => void {
  let cancel: (() => void) | null = null;
  let warmed = warmUp === undefined;
  const onEnter = () => {
    // Only the page now in front counts: a quick succession of pages
    // prefetches for the last one.
    cancel?.();
    const path = currentPath();
    cancel = whenQuiet(() => {
      cancel = null;
      if (!warmed) {
        warmed = true;
        void warmUp?.().catch(() => undefined);
      }
      // A download that fails here is simply tried again when the screen is opened.
      for (const next of likelyNext(path)) void prepare(next)?.catch(() => undefined);
    });
  };
  // The event does not bubble; capturing sees it on its way to the page.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => {
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    cancel?.();
  };
}

/** Mounted once by the root view. */
export function useNextScreenPrefetch(
  likelyNext: PrefetchOptions['likelyNext'],
  prepare: PrefetchOptions['prepare'],
  warmUp?: PrefetchOptions['warmUp'],
): void {
  useEffect(
    () => installNextScreenPrefetch({ likelyNext, prepare, warmUp }),
    [likelyNext, prepare, warmUp],
  );
}
