import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const UI_LAYER = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', '**/ui/*'],
  message:
    'Page objects, menu models and framework logic draw nothing: leave React, Ionic and app/src/ui/ to views.',
};
const APP_MODULES = {
  group: [
    '**/views/*',
    '**/menus/*',
    '**/database/*',
    '**/platform/*',
    '../globals',
    '../routes',
    '../panels',
    '../roles',
    '../app_context',
    '../main',
  ],
  message:
    'The framework names no app module; declare what it needs in the framework (see registry.ts and context.ts).',
};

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
  // Layers: page objects, menu models and the framework's logic run under Node in tests and know no
  // React, Ionic or DOM components; the framework knows no screen, menu, store or app module.
  {
    files: ['app/src/**/*_page.ts', 'app/src/menus/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [UI_LAYER] }],
    },
  },
  {
    files: ['app/src/framework/**/*.ts'],
    // The two view-side modules of the framework: the React binding of models and the dialogs' icons.
    ignores: ['app/src/framework/use_page.ts', 'app/src/framework/icons.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ ...UI_LAYER, allowTypeImports: true }, APP_MODULES] },
      ],
    },
  },
  {
    files: ['app/src/framework/**/*.tsx', 'app/src/framework/use_page.ts', 'app/src/framework/icons.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [APP_MODULES] }] },
  },
  {
    files: ['app/src/**/*.tsx', 'app/console/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
);
