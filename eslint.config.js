import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The drawing layer: React, Ionic (and the icons' SVG data) and the app's Ionic wrappers in app/src/ui/.
const UI_MESSAGE =
  'Only views (.tsx), app/src/ui/, use_page.ts and icons.ts draw: leave React, Ionic and app/src/ui/ to them.';
const UI_LAYER = {
  regex: '^(react|react-dom|@ionic|ionicons|@stencil)(/|$)|(^|/)ui/',
  message: UI_MESSAGE,
  allowTypeImports: true,
};
const UI_DYNAMIC = {
  selector:
    'ImportExpression[source.value=/^(react|react-dom|@ionic|ionicons|@stencil)(\\/|$)|(^|\\/)ui\\//]',
  message: UI_MESSAGE,
};

// The framework's allow-list: its own modules (a path inside app/src/framework/) and packages.
const FRAMEWORK_MESSAGE =
  'The framework imports only the framework and packages; declare what it needs from the app in the framework (see registry.ts and context.ts).';
const OUTSIDE_FRAMEWORK = { regex: '^\\.\\./|^/', message: FRAMEWORK_MESSAGE };
const OUTSIDE_FRAMEWORK_DYNAMIC = {
  selector: 'ImportExpression[source.value=/^(\\.\\.\\/|\\/)/]',
  message: FRAMEWORK_MESSAGE,
};

// The framework's view-side modules; every other .ts file of the app is logic and draws nothing.
const FRAMEWORK_VIEW_MODULES = ['app/src/framework/use_page.ts', 'app/src/framework/icons.ts'];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'server/data/**', 'e2e/artifacts/**', 'app/android/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              message:
                "Use the wrappers in app/src/ui/: @ionic/react is one module and would load every screen's components at start.",
            },
          ],
        },
      ],
    },
  },
  // Layers, as allow-lists. Logic (.ts: page objects, menu models, the data layer, the framework's
  // logic) runs under Node in tests and draws nothing; the framework knows only itself and packages.
  // Dynamic imports are held to the same rules.
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/ui/**', 'app/src/framework/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [UI_LAYER] }],
      'no-restricted-syntax': ['error', UI_DYNAMIC],
    },
  },
  {
    files: ['app/src/framework/**/*.ts'],
    ignores: FRAMEWORK_VIEW_MODULES,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [UI_LAYER, OUTSIDE_FRAMEWORK] }],
      'no-restricted-syntax': ['error', UI_DYNAMIC, OUTSIDE_FRAMEWORK_DYNAMIC],
    },
  },
  {
    files: ['app/src/framework/**/*.tsx', ...FRAMEWORK_VIEW_MODULES],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [OUTSIDE_FRAMEWORK] }],
      'no-restricted-syntax': ['error', OUTSIDE_FRAMEWORK_DYNAMIC],
    },
  },
  // The server's SQL lives in its db modules, each statement prepared once through the statement cache.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='prepare']",
          message:
            'SQL lives in server/src/db/: add a typed function there that runs it through statement(db, sql).',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/console/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
);
