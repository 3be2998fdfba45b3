import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const foundation = [
  'src/core/utils/**',
  'src/core/types/**',
  'src/core/models/**',
  'src/core/domain/**',
  'src/core/theme/**',
  'src/core/env/**',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.local/**', 'test-results/**', 'playwright-report/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The app prints nothing to a console.
      'no-console': 'error',
    },
  },
  {
    files: ['local-backend/**', 'scripts/**', 'e2e/**', 'supabase/functions/**', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The foundation stands below every feature: imports flow one way.
    files: foundation,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/features/**', '@/features/**'], message: 'The foundation must not import from features.' },
            {
              group: ['**/core/router/**', '**/core/widgets/**', '**/core/ai/**'],
              message: 'The foundation must not import app composition.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared views and services serve every feature, so they import none: a feature's values reach them
    // through props or a core provider.
    files: ['src/core/widgets/**', 'src/core/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '@/features/**'],
              message: 'Shared views and services must not import from features; take the value as a prop.',
            },
          ],
        },
      ],
    },
  },
);
