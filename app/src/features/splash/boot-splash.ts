/*
 * index.html draws a plain copy of the splash (`#boot-splash`) with the first
 * paint, above the app. It goes once the app's own splash has entered, or as
 * soon as the app leaves the splash; the app's splash picks up its entrance
 * where the copy is, so swapping the two shows no jump.
 */
const BOOT_SPLASH_ID = 'boot-splash';

/** How far the copy's entrance has run, in ms; null once it has gone (or in tests). */
export function bootSplashElapsedMs(root: Document = document): number | null {
  const column = root.getElementById(BOOT_SPLASH_ID)?.querySelector('.column');
  const animation = column?.getAnimations?.()[0];
  const time = animation?.currentTime;
  return typeof time === 'number' ? time : null;
}

export function removeBootSplash(root: Document = document): void {
  root.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * For a start that leaves the splash before the app's own splash has been
 * drawn: the copy stays over the screen until the page that replaces it has
 * entered (or `fallbackMs` has passed), so that page's entrance never shows
 * an empty frame behind it.
 */
export function removeBootSplashOnNextEnter(root: Document = document, fallbackMs = 1000): void {
  if (!root.getElementById(BOOT_SPLASH_ID)) return;
  const done = () => {
    root.removeEventListener('ionViewDidEnter', done, true);
    clearTimeout(timer);
    removeBootSplash(root);
  };
  // Ionic's page events do not bubble; the capture phase still sees them.
  root.addEventListener('ionViewDidEnter', done, true);
  const timer = setTimeout(done, fallbackMs);
}
