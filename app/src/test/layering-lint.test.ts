// @vitest-environment node
/**
 * The lint rule that keeps the layers: each import below is linted as if it
 * stood in the named file, with the project's own ESLint configuration.
 */
import { ESLint } from 'eslint';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * From `app/src/test`, this resolves to `app/src`, the root that the file names in the tables are
 * relative to. Two levels further up is the repository root, where ESLint starts looking for its
 * configuration.
 */
const SOURCE = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPOSITORY = resolve(SOURCE, '../..');

let eslint: ESLint;
beforeAll(() => {
  // The files linted here exist only as text, so no TypeScript project
  // holds them: the rules that need types stay out of this check.
  eslint = new ESLint({
    cwd: REPOSITORY,
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false, project: null } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      },
    },
  });
});

/**
 * Lints a snippet under an invented path: the file need not exist, but its path decides which
 * layer the import comes from. The added line uses `x`, the name most snippets bind. Messages from
 * other rules are dropped, so their complaints about such a small snippet don't affect the result.
 */
async function layeringErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, {
    filePath: resolve(SOURCE, file),
  });
  return result!.messages.filter((m) => m.ruleId === 'vorlo/layering').map((m) => m.message);
}

describe('layering lint', () => {
  // Each row gives the file, its source, and the two layers the message must name. The target
  // comes from resolving the specifier against the file: `../../shared/models/json-decoding` in
  // `core/network` lands in `shared`. `main` counts as `app`, test files inside a layer are held
  // to its rule, and re-exports and dynamic imports count like plain imports.
  it.each([
    [
      'core/network/x.ts',
      "import { x } from '../../shared/models/json-decoding';",
      'core',
      'shared',
    ],
    [
      'core/x.ts',
      "import { x } from '../features/rider/data/rider-api';",
      'core',
      'features/rider',
    ],
    ['core/auth/x.test.ts', "import { x } from '../../app/route-table';", 'core', 'app'],
    ['core/x.ts', "import { x } from '../main';", 'core', 'app'],
    [
      'shared/maps/x.tsx',
      "import { x } from '../../features/customer/customer-routes';",
      'shared',
      'features/customer',
    ],
    ['shared/x.ts', "export { x } from '../app/start-up';", 'shared', 'app'],
    [
      'shared/x.ts',
      "const x = import('../features/splash/boot-splash');",
      'shared',
      'features/splash',
    ],
    [
      'features/customer/screens/x.tsx',
      "import { x } from '../../../app/route-table';",
      'features/customer',
      'app',
    ],
  ])('%s may not import upward: %s', async (file, source, from, to) => {
    // Comparing the whole list requires exactly one report per import, as well as this wording.
    expect(await layeringErrors(file, source)).toEqual([
      `${from} must not import from ${to}: the layers go core → shared → features → app.`,
    ]);
  });

  // Here the last two columns are bare feature names; the expected message adds `features/`. The
  // last row climbs to the source root and comes back down through `features/rider`, so the other
  // feature must be recognised from the resolved path, not from how the specifier begins.
  it.each([
    [
      'features/customer/screens/x.tsx',
      "import { x } from '../../rider/data/rider-api';",
      'customer',
      'rider',
    ],
    ['features/rider/x.ts', "export * from '../customer/data/customer-api';", 'rider', 'customer'],
    [
      'features/splash/x.test.ts',
      "import { x } from '../server-setup/server-setup-screen';",
      'splash',
      'server-setup',
    ],
    [
      'features/role-select/x.ts',
      "const x = import('../../features/rider/rider-routes');",
      'role-select',
      'rider',
    ],
  ])('%s may not import another feature: %s', async (file, source, from, to) => {
    expect(await layeringErrors(file, source)).toEqual([
      `features/${from} must not import from features/${to}: move what both need into shared or core.`,
    ]);
  });

  // The allowed directions: down to a lower layer, within one feature (`../data/rider-api` from
  // `features/rider/screens` stays in `rider`), and to an npm package. `test` stands outside the
  // order: `core` may import from it, and it may import from a feature.
  it.each([
    ['shared/maps/x.ts', "import { x } from '../../core/platform/location';"],
    ['features/rider/screens/x.tsx', "import { x } from '../../../shared/models/tracking-info';"],
    ['features/rider/screens/x.tsx', "import { x } from '../data/rider-api';"],
    ['app/x.tsx', "import { x } from '../features/rider/rider-routes';"],
    ['main.tsx', "import { x } from './app/vorlo-pos-app';"],
    ['core/network/x.test.ts', "import { x } from '../../test/mock-http';"],
    ['test/x.ts', "import { x } from '../features/customer/customer-routes';"],
    ['core/x.ts', "import { x } from '@tanstack/react-query';"],
  ])('%s may import %s', async (file, source) => {
    expect(await layeringErrors(file, source)).toEqual([]);
  });
});
