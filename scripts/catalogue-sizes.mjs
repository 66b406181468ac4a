import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/*
 * The message catalogues' download cost in the built app (app/dist): each
 * language's compiled catalogue gzipped, and whether it comes with the first
 * download (English) or as its own chunk. The build records where each went
 * (app/vite-plugins/message-catalogues.ts).
 */
const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '../app/dist');
const MANIFEST = '.vite/message-catalogues.json';

const gzipBytes = (text) => gzipSync(text, { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** One row per catalogue: language, chunk file, gzip size of the catalogue and of its chunk. */
export function catalogueSizes(dist = DIST) {
  const manifest = resolve(dist, MANIFEST);
  if (!existsSync(manifest)) throw new Error(`No ${MANIFEST} in ${dist}: build the app first`);
  const entries = JSON.parse(readFileSync(manifest, 'utf8'));
  return entries
    .map(({ language, file, code }) => ({
      language,
      file,
      catalogueGzip: gzipBytes(code),
      chunkGzip: gzipBytes(readFileSync(resolve(dist, file))),
      ownChunk:
        entries.filter((other) => other.file === file).length === 1 &&
        gzipBytes(readFileSync(resolve(dist, file))) - gzipBytes(code) < 200,
    }))
    .sort((a, b) =>
      a.language === 'en' ? -1 : b.language === 'en' ? 1 : a.language.localeCompare(b.language),
    );
}

/** Prints the table; `npm run bench` calls it after its own figures. */
export function printCatalogueSizes(dist = DIST, log = console.log) {
  const rows = catalogueSizes(dist);
  log('Message catalogues (gzip):');
  for (const row of rows) {
    const where = row.ownChunk ? 'own chunk' : `inside ${row.file} (${kb(row.chunkGzip)})`;
    log(`  ${row.language.padEnd(6)} ${kb(row.catalogueGzip).padStart(8)}  ${where}`);
  }
  return rows;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printCatalogueSizes();
}
