import { resolveMediaUrl } from './media-url';

/**
 * Starts downloading pictures a screen is about to show, at high priority,
 * so the screen's own <img> elements (same URL) find them on their way or in
 * the memory cache. `rawUrls` as the server wrote them.
 */
export function preloadPictures(rawUrls: readonly string[]): void {
  for (const raw of rawUrls) {
    const url = resolveMediaUrl(raw);
    if (url === null) continue;
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.decoding = 'async';
    picture.src = url;
  }
}
