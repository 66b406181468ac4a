import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicReactPureWrappers } from '../../app/vite-plugins/ionic-pure.ts';
import { IONIC_TREE_SHAKING } from '../../app/vite-plugins/tree-shaking.ts';

/** Built by `npm run bench` into a temporary folder (`--outDir`); never kept. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  plugins: [ionicReactPureWrappers(), react()],
  build: {
    target: 'es2022',
    emptyOutDir: true,
    rolldownOptions: { treeshake: IONIC_TREE_SHAKING },
  },
});
