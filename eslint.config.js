import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const appSource = resolve(dirname(fileURLToPath(import.meta.url)), 'app', 'src');

/**
 * Where a file of the app sits: `core` → `shared` → `features/<area>` → `app`
 * (with the entry files beside them), or `test` support. Null outside the
 * app's source.
 */
function placeOf(file) {
  const path = relative(appSource, file);
  if (path === '' || path.startsWith('..') || isAbsolute(path)) return null;
  const [top, area] = path.split(sep);
  if (top === 'core' || top === 'shared' || top === 'test') return { layer: top };
  if (top === 'features') return { layer: 'features', area };
  // `app/` and the entry files beside the layers (main.tsx) put it all together.
  return { layer: 'app' };
}

const LAYER_ORDER = ['core', 'shared', 'features', 'app'];

/**
 * Keeps the layering: a file imports only from its own layer or the ones
 * below, and a feature never from another feature. The app layer may import
 * any feature (its route table names every area's routes); test support may
 * import anything, and a test may import it.
 */
const layering = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward: '{{from}} must not import from {{to}}: the layers go core → shared → features → app.',
      acrossFeatures:
        'features/{{from}} must not import from features/{{to}}: move what both need into shared or core.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = placeOf(file);
    if (!from || from.layer === 'test') return {};
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const to = placeOf(resolve(dirname(file), source.value));
      if (!to || to.layer === 'test') return;
      if (LAYER_ORDER.indexOf(to.layer) > LAYER_ORDER.indexOf(from.layer)) {
        const name = (place) => (place.area ? `features/${place.area}` : place.layer);
        context.report({
          node: source,
          messageId: 'upward',
          data: { from: name(from), to: name(to) },
        });
      } else if (from.layer === 'features' && to.layer === 'features' && to.area !== from.area) {
        context.report({
          node: source,
          messageId: 'acrossFeatures',
          data: { from: from.area, to: to.area },
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'app/test-results/**',
      'app/playwright-report/**',
      'demo-server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches loses its
    // failure, one handed where a plain callback is expected runs unwatched.
    files: ['app/**/*.{ts,tsx}', 'demo-server/**/*.ts', 'scripts/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, vorlo: { rules: { layering } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'vorlo/layering': 'error',
    },
  },
  {
    // These come from '@ionic/react' only through its one shared module, which
    // the first screen loads, so each would drag its component (and its
    // overlays) into the start. The replacements load with the screens that
    // use them.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonInput', 'IonSelect', 'IonSelectOption', 'IonToggle'],
              message: 'Import it from shared/components/form-controls.',
              allowTypeImports: true,
            },
            {
              name: '@ionic/react',
              importNames: ['IonRefresher', 'IonRefresherContent'],
              message: 'Import it from shared/components/refresher.',
              allowTypeImports: true,
            },
            {
              name: '@ionic/react',
              importNames: [
                'IonButton',
                'IonFab',
                'IonFooter',
                'IonHeader',
                'IonTitle',
                'IonToolbar',
              ],
              message: 'Import it from shared/components/ionic-elements.',
              allowTypeImports: true,
            },
            {
              name: '@ionic/react',
              importNames: ['IonRippleEffect'],
              message: 'Import it from shared/components/ripple-effect.',
              allowTypeImports: true,
            },
            {
              name: '@ionic/react',
              importNames: ['IonModal'],
              message:
                "Present it with Ionic's modalController and render into it with a portal (see the catalog's variant sheet).",
              allowTypeImports: true,
            },
            {
              name: '@ionic/react',
              importNames: ['useIonToast'],
              message: 'Use useToast from shared/components/use-toast.',
              allowTypeImports: true,
            },
            {
              // ion-icon brings ionicons' own element runtime into the start.
              name: '@ionic/react',
              importNames: ['IonIcon'],
              message: 'Use AppIcon from shared/components/app-icon.',
              allowTypeImports: true,
            },
            {
              name: '@ionic/react',
              importNames: ['useIonAlert'],
              message: 'Use useAlert from shared/components/use-alert.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
