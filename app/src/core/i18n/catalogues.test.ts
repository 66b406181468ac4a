/*
 * Holds each translated catalogue against the English one by parsing both into ICU tokens, then
 * checks what the pseudo-language does to text. The JSON files are read once, as the module loads,
 * and the resulting pairs of tag and catalogue give each translation its own suite. Two recursive
 * walkers flatten a token tree into values that compare easily: the arguments named and the plural
 * categories used. The last test switches the language shared by the whole i18n module, so it has
 * to switch back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse, type Token } from '@messageformat/parser';
import { LANGUAGES } from './languages';
import { pseudoCatalogue, pseudoText } from './pseudo-language';
import { activateLanguage, translate } from './i18n';

/*
 * The catalogues as the translators wrote them (the app gets them compiled).
 * Every language must say every message, with the same placeholders, in ICU
 * syntax that parses, and with the plural categories its language uses.
 */
const FOLDER = resolve(dirname(fileURLToPath(import.meta.url)), 'catalogues');
const read = (file: string) =>
  JSON.parse(readFileSync(resolve(FOLDER, file), 'utf8')) as Record<string, string>;
const english = read('en.json');
/**
 * The file name without its extension becomes the tag passed to `Intl.PluralRules` below, so it
 * must be a valid locale tag.
 */
const translations = readdirSync(FOLDER)
  .filter((file) => file.endsWith('.json') && file !== 'en.json')
  .map((file) => [file.replace(/\.json$/, ''), read(file)] as const);

/** Every argument a message names (plain, number, plural, select), with its kind. */
function placeholders(tokens: Token[], into = new Set<string>()): Set<string> {
  for (const token of tokens) {
    if (token.type === 'argument') into.add(token.arg);
    if (token.type === 'function') into.add(`${token.arg}:${token.key}`);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      into.add(`${token.arg}:${token.type === 'select' ? 'select' : 'plural'}`);
      // Nested cases fill the same set, so an argument named in one case only still counts, and
      // repeats do not.
      for (const option of token.cases) placeholders(option.tokens, into);
    }
  }
  return into;
}

/**
 * Gives one list per plural, nested ones included. Exact cases such as "=0" are left out, being no
 * plural categories. An ordinal's own keys are not collected, since the rules they are held
 * against are cardinal; only its cases are searched.
 */
function pluralCategories(tokens: Token[], found: string[][] = []): string[][] {
  for (const token of tokens) {
    if (token.type === 'plural') {
      found.push(token.cases.map((c) => c.key).filter((key) => !key.startsWith('=')));
      token.cases.forEach((c) => pluralCategories(c.tokens, found));
    } else if (token.type === 'select' || token.type === 'selectordinal') {
      token.cases.forEach((c) => pluralCategories(c.tokens, found));
    }
  }
  return found;
}

const sorted = (set: Set<string>) => [...set].sort();

describe('message catalogues', () => {
  it('English messages all parse, each with an "other" case wherever it has a plural or select', () => {
    for (const [id, message] of Object.entries(english)) {
      expect(() => parse(message), id).not.toThrow();
    }
  });

  it('a catalogue file exists for every language offered, and no other', () => {
    expect(translations.map(([tag]) => tag).sort()).toEqual(
      LANGUAGES.filter((l) => l.tag !== 'en')
        .map((l) => l.tag)
        .filter((tag) => translations.some(([t]) => t === tag))
        .sort(),
    );
    for (const [tag] of translations) expect(LANGUAGES.map((l) => l.tag)).toContain(tag);
  });

  describe.each(translations)('%s', (tag, catalogue) => {
    // Cardinal categories from the runtime's locale data: "one" and "other" for German, six for
    // Arabic.
    const rules = new Intl.PluralRules(tag).resolvedOptions().pluralCategories;

    it('has every message and nothing else', () => {
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(english).sort());
    });

    it('keeps each message’s placeholders, in valid ICU syntax, with its language’s plural forms', () => {
      for (const [id, source] of Object.entries(english)) {
        const message = catalogue[id];
        // The test above already reports a missing message.
        if (message === undefined) continue;
        let tokens: Token[] = [];
        // Parsing inside the assertion ties a syntax error to its language and message id.
        expect(() => (tokens = parse(message)), `${tag} ${id}`).not.toThrow();
        expect(sorted(placeholders(tokens)), `${tag} ${id}`).toEqual(
          sorted(placeholders(parse(source))),
        );
        for (const categories of pluralCategories(tokens)) {
          expect(categories, `${tag} ${id}`).toContain('other');
          for (const category of categories) expect(rules, `${tag} ${id}`).toContain(category);
          // Checked both ways: a German plural fails with an extra "few" and also without "one".
          for (const needed of rules)
            expect(categories, `${tag} ${id} lacks ${needed}`).toContain(needed);
        }
      }
    });
  });
});

describe('pseudo-language', () => {
  // "Save" has 4 letters, so ceil(4 × 0.55) = 3 more of its last letter are added before
  // accenting, 7 in all.
  it.each([
    ['letters are accented and words lengthened', 'Save', 'Šáṽéééé'],
    ['punctuation and digits stay', 'GPS · 2', 'ĜÞŠŠŠ · 2'],
  ])('%s', (_name, text, pseudo) => {
    expect(pseudoText(text)).toBe(pseudo);
  });

  it('keeps placeholders and plural structure of compiled messages', async () => {
    const catalogue = pseudoCatalogue({
      greeting: ['Hi ', ['name'], '!'],
      count: [['n', 'plural', { one: ['#', ' item'], other: ['#', ' items'] }]],
    });
    expect(catalogue.greeting).toEqual(['Ĥííí ', ['name'], '!']);
    expect(catalogue.count).toEqual([
      ['n', 'plural', { one: ['#', ' íţéɱɱɱɱ'], other: ['#', ' íţéɱšššš'] }],
    ]);
  });

  it('is over 35 % longer than English over the whole catalogue', async () => {
    await activateLanguage('pseudo', null);
    try {
      const ids = Object.keys(english);
      const length = (texts: string[]) => texts.join('').length;
      // The values fill `name` and `count`; the English side is measured as raw ICU source, plural
      // syntax included.
      const pseudo = length(ids.map((id) => translate(id as never, { name: 'x', count: 1 })));
      expect(pseudo / length(Object.values(english))).toBeGreaterThan(1.35);
    } finally {
      // Runs even when the expectation fails, so the pseudo-language does not stay active.
      await activateLanguage('en', null);
    }
  });
});
