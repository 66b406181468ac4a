import { VitePWA } from 'vite-plugin-pwa';
import { lightPalette } from '../src/core/theme/app-theme';

/** "rgb(10 10 15)" → "#0a0a0f": manifest readers expect hex colours. */
function hex(cssRgb: string): string {
  const channels = cssRgb.match(/\d+/g)!.slice(0, 3).map(Number);
  return '#' + channels.map((n) => n.toString(16).padStart(2, '0')).join('');
}

/**
 * Installable web build: a web app manifest and a Workbox service worker
 * that precaches the built app shell, so a repeat start needs no network for
 * the app itself.
 *
 * The worker never caches server answers: store data belongs to one signed-in
 * account and must come from the server every time. Requests that are not
 * part of the shell therefore pass straight through (no runtime caching), and
 * navigations to server pages (the API, the probe, product pictures, the
 * payment pages) are never answered with the app's index.html.
 *
 * 'autoUpdate': a new build's worker takes over as soon as it has installed,
 * so the next start runs the new build. The worker is registered by the app
 * itself, after load and only in a browser (see core/platform/app-shell-cache).
 */
export const installableWebBuild = VitePWA({
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  injectRegister: null,
  manifest: {
    id: '/',
    name: 'Vorlo POS',
    short_name: 'Vorlo POS',
    description: 'Order from your store for home delivery, or deliver as a rider.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: hex(lightPalette.night),
    background_color: hex(lightPalette.night),
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The shell: scripts, styles, the page, the brand images and the Latin
    // font files (woff2 is enough for every browser that runs workers).
    globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
    // The main script is larger than Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/up$/, /^\/media\//, /^\/pay\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
});
