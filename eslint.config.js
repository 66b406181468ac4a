import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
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
