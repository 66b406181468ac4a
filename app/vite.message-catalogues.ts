import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { compileMessage } from '@lingui/message-utils/compileMessage';

/**
 * The message catalogues (`src/core/i18n/catalogues/<language>.json`, ICU
 * messages by id) reach the app compiled, so the runtime carries no message
 * parser: the first download holds only Lingui's small interpreter. A
 * message that does not parse fails the build, naming its id.
 */
const CATALOGUE = /[\\/]core[\\/]i18n[\\/]catalogues[\\/][\w-]+\.json$/;
/** In the build folder beside Vite's own manifests, never served to the app. */
export const MANIFEST = '.vite/message-catalogues.json';

export function messageCatalogues(): Plugin {
  return {
    name: 'vorlo:message-catalogues',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]!;
      if (!CATALOGUE.test(file) || id.includes('?raw')) return null;
      const source = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      const compiled: Record<string, unknown> = {};
      for (const [key, message] of Object.entries(source)) {
        try {
          compiled[key] = compileMessage(message);
        } catch (error) {
          throw new Error(`${file}: message "${key}" does not parse: ${String(error)}`, {
            cause: error,
          });
        }
      }
      // Still JSON: Vite's own JSON step makes it a module, as for any other.
      return { code: JSON.stringify(compiled), map: null };
    },
    // Where each catalogue ended up, for `scripts/catalogue-sizes.mjs`: its
    // own chunk, or (English) inside the first download.
    generateBundle(_options, bundle) {
      const catalogues: { language: string; file: string; code: string }[] = [];
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(chunk.modules)) {
          const file = id.split('?')[0]!;
          if (!CATALOGUE.test(file)) continue;
          const language = file.replace(/^.*[\\/]([\w-]+)\.json$/, '$1');
          catalogues.push({ language, file: chunk.fileName, code: module.code ?? '' });
        }
      }
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST,
        source: JSON.stringify(catalogues),
      });
    },
  };
}
