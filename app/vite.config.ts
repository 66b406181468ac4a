/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './vite-plugins/precompress.ts';
import { preloadStartUp } from './vite-plugins/start-hints.ts';
import { iconModules } from './vite-plugins/icon-modules.ts';
import { ionicReactPureWrappers } from './vite-plugins/ionic-pure.ts';
import { IONIC_TREE_SHAKING } from './vite-plugins/tree-shaking.ts';
// Manifest and service worker, kept in their own module.
import { installableWebBuild } from './vite-plugins/installable-web-build.ts';
import { messageCatalogues } from './vite-plugins/message-catalogues.ts';
import { contentSecurityPolicyMeta } from './vite-plugins/content-security-policy.ts';

export default defineConfig({
  plugins: [
    // Each icon in its own module, so it comes with the screens that show it.
    iconModules(),
    // Message catalogues compiled at build time (no parser at run time).
    messageCatalogues(),
    ionicReactPureWrappers(),
    react(),
    installableWebBuild,
    // `.br` and `.gz` copies of the built files, for the server to send as they
    // are; after the worker and manifest are written, so they get copies too.
    precompress(),
    // Download hints for the app, which main.tsx runs after the first paint.
    preloadStartUp(),
    // Last: the policy hashes the page's inline scripts as they are finally written.
    contentSecurityPolicyMeta(),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: IONIC_TREE_SHAKING,
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    // Ionic ships ES modules that must be transformed for jsdom.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
    // Under Node, @lit/react resolves to its server-rendering build, which never
    // sets properties or attaches event listeners on Ionic's elements (no
    // IonSelect value, no ionChange / ionInput). jsdom needs the browser build.
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL('../node_modules/@lit/react/index.js', import.meta.url)),
      },
    ],
  },
});
