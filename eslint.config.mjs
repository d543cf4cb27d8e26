/*
 * Builds the lint configuration as an ordered list in which a later entry overrides an earlier one
 * for files both match. The recommended TypeScript rules come first, then stricter ones for .ts
 * and .tsx files, and an import ban that keeps the non-test code of src/core and src/contract free
 * of React, Expo and node: modules.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

/**
 * An entry with nothing but `ignores` excludes its paths from the whole run, while `ignores`
 * beside `files` narrows that entry alone. Prettier's entry stays last to switch off formatting
 * rules set before it.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'coverage/**',
      'android/**',
      'ios/**',
      '*.config.js',
      'data/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/contract/**/*.ts'],
    ignores: ['src/core/**/*.test.ts', 'src/contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'expo', 'expo-*', '@expo/*'],
              message: 'core stays platform-free',
            },
            { group: ['node:*'], message: 'core stays platform-free' },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  prettier,
);
