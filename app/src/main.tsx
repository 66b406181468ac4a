// Only the typeface's @font-face rules come with the first paint (files load when text needs them).
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';

import { sendFirstRequests } from './app/first-requests';
import { showBootFailure } from './boot-failure';
import { localiseBootSplash } from './boot-texts';

// The first screen's data travels while the rest of the app downloads and runs.
const sentAhead = sendFirstRequests();

// The plain splash copy speaks the person's language from the first paint.
localiseBootSplash();

/*
 * index.html paints a copy of the splash with the first frame. The app (most
 * of the first download, with the global styles) is run only after that
 * frame, so the first paint never waits for its code; the build's preload
 * hints have it downloading from the start all the same. A hidden page gets
 * no frames, hence the time-out as well.
 */
let started = false;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const startApp = async () => {
  if (started) return;
  started = true;
  // The heaviest libraries are evaluated in tasks of their own, so no one
  // task runs the whole start-up code while the splash is on screen. Each
  // import names the one export it needs: a bare dynamic import would keep
  // every export of the package in the build.
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { setupIonicReact } = await import('@ionic/react');
  await nextTask();
  void [createRoot, setupIonicReact];
  const { start } = await import('./app/start-up');
  await start(document.getElementById('root')!, { sentAhead });
};
// The splash copy's scale-in begins after its first frame has been painted (see index.html).
requestAnimationFrame(() =>
  requestAnimationFrame(() => document.getElementById('boot-splash')?.classList.add('scaling')),
);
const run = () =>
  startApp().catch((error: unknown) => {
    console.error('The app could not start:', error);
    showBootFailure();
  });
requestAnimationFrame(() => setTimeout(() => void run(), 0));
setTimeout(() => void run(), 250);
