import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { cataloguePart } from '../src/core/i18n/catalogue-parts.ts';

/**
 * The message catalogues (`src/core/i18n/catalogues/<language>.json`, ICU
 * messages by id) reach the app compiled, so the runtime carries no message
 * parser: the first download holds only Lingui's small interpreter. A
 * message that does not parse fails the build, naming its id. English is
 * also offered in parts, `virtual:english-messages/<part>` (see
 * catalogue-parts.ts), so each part can come with its own chunk.
 */
const CATALOGUE = /[\\/]core[\\/]i18n[\\/]catalogues[\\/][\w-]+\.json$/;
/** In the build folder beside Vite's own manifests, never served to the app. */
export const MANIFEST = '.vite/message-catalogues.json';

const ENGLISH_PARTS = 'virtual:english-messages/';
const RESOLVED_PARTS = '\0english-messages:';
const ENGLISH_FILE = fileURLToPath(new URL('../src/core/i18n/catalogues/en.json', import.meta.url));

function compileCatalogue(file: string, part: string | null): Record<string, unknown> {
  const source = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const compiled: Record<string, unknown> = {};
  for (const [key, message] of Object.entries(source)) {
    if (part !== null && cataloguePart(key) !== part) continue;
    try {
      compiled[key] = compileMessage(message);
    } catch (error) {
      throw new Error(`${file}: message "${key}" does not parse: ${String(error)}`, {
        cause: error,
      });
    }
  }
  return compiled;
}

export function messageCatalogues(): Plugin {
  return {
    name: 'vorlo:message-catalogues',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(ENGLISH_PARTS) ? RESOLVED_PARTS + id.slice(ENGLISH_PARTS.length) : null;
    },
    load(id) {
      if (id.startsWith(RESOLVED_PARTS)) {
        this.addWatchFile(ENGLISH_FILE);
        const part = id.slice(RESOLVED_PARTS.length);
        return `export default ${JSON.stringify(compileCatalogue(ENGLISH_FILE, part))};`;
      }
      const file = id.split('?')[0]!;
      if (!CATALOGUE.test(file) || id.includes('?')) return null;
      // Still JSON: Vite's own JSON step makes it a module, as for any other.
      return { code: JSON.stringify(compileCatalogue(file, null)), map: null };
    },
    // Where each catalogue ended up, for `scripts/catalogue-sizes.mjs`: its
    // own chunk, or (English) inside the first download.
    generateBundle(_options, bundle) {
      const catalogues: { language: string; file: string; code: string }[] = [];
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(chunk.modules)) {
          const file = id.split('?')[0]!;
          const part = id.startsWith(RESOLVED_PARTS) ? id.slice(RESOLVED_PARTS.length) : null;
          if (!CATALOGUE.test(file) && part === null) continue;
          const language =
            part !== null ? `en (${part})` : file.replace(/^.*[\\/]([\w-]+)\.json$/, '$1');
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
