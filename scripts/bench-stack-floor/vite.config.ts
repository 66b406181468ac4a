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
    // One chunk on purpose: the floor is the stack as it comes, unsplit.
    chunkSizeWarningLimit: 2_000,
    rolldownOptions: { treeshake: IONIC_TREE_SHAKING },
  },
});
