// Only the typeface's @font-face rules come with the first paint (files load when text needs them).
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';

/*
 * index.html paints a copy of the splash with the first frame. The app (most
 * of the first download, with the global styles) is run only after that
 * frame, so the first paint never waits for its code; the build's preload
 * hints have it downloading from the start all the same. A hidden page gets
 * no frames, hence the time-out as well.
 */
let started = false;
const startApp = () => {
  if (started) return;
  started = true;
  void import('./app/start-up').then(({ start }) => start(document.getElementById('root')!));
};
requestAnimationFrame(() => setTimeout(startApp, 0));
setTimeout(startApp, 250);
