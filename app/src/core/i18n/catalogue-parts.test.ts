import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cataloguePart, type CataloguePart } from './catalogue-parts';

/*
 * A message outside the first download must be registered before anything
 * writes it, or the screen shows its id. So every module that names a
 * message of a later part imports that part's module itself, and `core`
 * (loaded before any of them) names first-download messages only.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const english = JSON.parse(
  readFileSync(join(SRC, 'core/i18n/catalogues/en.json'), 'utf8'),
) as Record<string, string>;

const PART_MODULES: Readonly<Record<Exclude<CataloguePart, 'first'>, RegExp>> = {
  shared: /^import '(\.\.\/)+(shared\/)?shared-messages';$/m,
  customer: /^import '(\.\.\/)*(\.\/)?customer-messages';$/m,
  rider: /^import '(\.\.\/)*(\.\/)?rider-messages';$/m,
};

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name) ? [path] : [];
  });
}

// The list of parts itself names them all.
const uses = sources(SRC)
  .filter((path) => !path.endsWith('catalogue-parts.ts'))
  .map((path) => {
    const text = readFileSync(path, 'utf8');
    const ids = Object.keys(english).filter((id) => text.includes(`'${id}'`));
    return { file: relative(SRC, path), text, ids };
  });

describe('catalogue parts', () => {
  it('core names only messages of the first download', () => {
    const late = uses
      .filter((use) => use.file.startsWith('core/'))
      .flatMap((use) =>
        use.ids.filter((id) => cataloguePart(id) !== 'first').map((id) => `${use.file}: ${id}`),
      );
    expect(late).toEqual([]);
  });

  it('every module naming a later message imports its part', () => {
    const missing = uses.flatMap((use) =>
      [...new Set(use.ids.map(cataloguePart))]
        .filter((part): part is Exclude<CataloguePart, 'first'> => part !== 'first')
        .filter((part) => !PART_MODULES[part].test(use.text))
        .map((part) => `${use.file}: ${part}`),
    );
    expect(missing).toEqual([]);
  });

  it('an area’s messages are named inside that area only', () => {
    const strays = uses.flatMap((use) =>
      use.ids
        .map((id) => [id, cataloguePart(id)] as const)
        .filter(([, part]) => part === 'customer' || part === 'rider')
        .filter(([, part]) => !use.file.startsWith(`features/${part}/`))
        .map(([id]) => `${use.file}: ${id}`),
    );
    expect(strays).toEqual([]);
  });
});
