import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers, lowest first. A file may import only from its own layer or the layers before it.
const layers = ['platform', 'vq_common', 'qel_im_package', 'qel_package', 'app_qel'];

const layerRules = layers.map((layer, i) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: layers.slice(i + 1).map((upper) => ({
          group: [`**/${upper}`, `**/${upper}/**`],
          message: `src/${layer} must not import from src/${upper}: imports point down the layers.`,
        })),
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e*/**',
      'node_modules/**',
      'test-results/**',
      '.data/**',
      'playwright-report/**',
      // The Android project: Gradle's files and, after a sync, a copy of the build.
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // React code lives in src and in the fixture pages; Playwright's fixtures also call a function `use`.
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      // Components keep their latest props in a ref written during render (React 18, no compiler).
      'react-hooks/refs': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...layerRules,
  {
    // The IM core is UI-free.
    files: ['src/qel_im_package/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'antd-mobile', 'mobx-react-lite'].map((name) => ({
            name,
            message: 'qel_im_package/core imports no React.',
          })),
          patterns: layers.slice(3).map((upper) => ({
            group: [`**/${upper}`, `**/${upper}/**`],
            message: `src/qel_im_package must not import from src/${upper}: imports point down the layers.`,
          })),
        },
      ],
    },
  },
);
