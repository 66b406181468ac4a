/*
 * Checks the boot texts against their two sources: the English catalogue, and the table embedded
 * in the index.html on disk. The same parsed table then drives the language choice cases.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import english from './core/i18n/catalogues/en.json?raw';
import { LANGUAGES } from './core/i18n/languages';
import { bootLanguage, bootTextTable } from './boot-texts';

const indexHtml = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), '../index.html'),
  'utf8',
);
/**
 * Parsed into a document of its own, because the test page does not hold the #boot-texts element.
 */
const BOOT_TEXTS = bootTextTable(new DOMParser().parseFromString(indexHtml, 'text/html'));

describe('boot texts', () => {
  it('say in English what the catalogue says, and exist for every language in index.html', () => {
    const catalogue = JSON.parse(english) as Record<string, string>;
    expect(BOOT_TEXTS.en).toEqual({
      title: catalogue['startup.title'],
      text: catalogue['startup.notLoaded'],
      retry: catalogue['common.retry'],
      tagline: catalogue['splash.tagline'],
    });
    expect(Object.keys(BOOT_TEXTS).sort()).toEqual(LANGUAGES.map((l) => l.tag).sort());
  });

  it.each([
    ['the last choice wins', 'de', ['fr-FR'], 'de'],
    ['else the first preferred language there are texts for', null, ['nl', 'fr-CA'], 'fr'],
    ['any Portuguese reads Brazilian', null, ['pt-PT'], 'pt-BR'],
    ['else English', 'xx', ['nl'], 'en'],
  ])('%s', (_name, stored, preferred, language) => {
    // All three arguments are given, so neither localStorage nor the browser's languages matter.
    // For example, 'nl' has no texts and is skipped, then 'fr-CA' is cut to 'fr', which has.
    expect(bootLanguage(stored, preferred, BOOT_TEXTS)).toBe(language);
  });
});
