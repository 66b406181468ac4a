/**
 * The build's per-icon modules: what the screens import must reach them
 * whole, with the same names and the same icons.
 */
import { arrowBack, storefrontOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconModules } from '../../vite-plugins/icon-modules';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = iconModules();
/**
 * Runs the plugin's transform hook directly, with an empty object as `this`. The default id is an
 * app path outside `node_modules`, so a test passes its own id only to check library code. A null
 * result means the module was left as it was.
 */
const transform = (code: string, id = '/app/src/features/x/screen.tsx') =>
  (plugin.transform as Hook).call({}, code, id) as { code: string } | null;
const load = (id: string) => (plugin.load as Hook).call({}, id) as string | null;
// The module ids are written as string literals; the bundler reads them as such.
const idsIn = (code: string) =>
  [...code.matchAll(/import (\w+) from ("[^"]+")/g)].map((m) => [
    m[1]!,
    JSON.parse(m[2]!) as string,
  ]);

describe('icon modules', () => {
  it('gives each imported icon, renamed or not, its own module and keeps the line count', () => {
    const source = [
      'import {',
      '  arrowBack,',
      '  storefrontOutline as shop,',
      "} from 'ionicons/icons';",
      'export const both = [arrowBack, shop];',
    ].join('\n');
    const out = transform(source)!.code;
    // The import covers four of the five source lines. The output must still have five, so the
    // code below keeps its line numbers.
    expect(out.split('\n')).toHaveLength(5);
    expect(out).not.toContain('ionicons/icons');
    const ids = idsIn(out);
    expect(ids.map(([local]) => local)).toEqual(['arrowBack', 'shop']);
    // Each id found in the output goes back through the load hook, as a bundler would do. The
    // second binding is `shop`, yet its module must hold `storefrontOutline`: the id follows the
    // exported name, not the local alias.
    expect(load(ids[0]![1]!)).toBe(`export default ${JSON.stringify(arrowBack)};`);
    expect(load(ids[1]![1]!)).toBe(`export default ${JSON.stringify(storefrontOutline)};`);
  });

  it('leaves library code and files without icon imports alone', () => {
    expect(
      transform("import { a } from 'ionicons/icons';", '/x/node_modules/y/index.js'),
    ).toBeNull();
    expect(transform("import { a } from './icons';")).toBeNull();
  });

  it('fails the build on an icon ionicons does not have', () => {
    // The transform accepts the unknown name; the error comes only when its module is loaded, and
    // it must name the icon.
    const out = transform("import { noSuchIcon } from 'ionicons/icons';")!.code;
    expect(() => load(idsIn(out)[0]![1]!)).toThrow(/noSuchIcon/);
  });
});
