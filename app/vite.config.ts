/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// Manifest and service worker, kept in their own module.
import { installableWebBuild } from './installable-web-build';

export default defineConfig({
  plugins: [react(), installableWebBuild],
  server: { host: '127.0.0.1', port: 5173 },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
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
