import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tallioA11y from './eslint-rules/controlAccessibility.mjs';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', 'android', 'ios', '.tools'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node, __DEV__: 'readonly' } },
    rules: {
      // The plugin's recommended set now also holds the compiler's rules, which flag the
      // latest-value ref kept in render; adopting them is a change of code of its own.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '**/server'],
              message: 'The app never imports the stand-in service.',
            },
          ],
        },
      ],
    },
  },
  {
    // The testing library renders, fires and acts asynchronously: a call left unawaited lets the
    // test assert before the screen has caught up, and pass or fail by chance.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'jest.setupAfterEnv.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Browser tests and benchmarks run the stand-in in-process; they are not app code.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      // Screens and logic reach device facilities only through src/platform.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: [
                'Alert',
                'AppState',
                'Keyboard',
                'Linking',
                'PermissionsAndroid',
                'Share',
              ],
              message: 'Use the module in src/platform.',
            },
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Use src/platform/storage.',
            },
            { name: 'react-native-keychain', message: 'Use src/platform/secureStorage.' },
          ],
          patterns: [
            { group: ['**/server/**'], message: 'The app never imports the Tallio service.' },
          ],
        },
      ],
    },
  },
  {
    // Controls name themselves to screen readers; tests and fakes draw none for people.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/testing/**'],
    plugins: { 'tallio-a11y': tallioA11y },
    rules: {
      'tallio-a11y/control-accessibility': [
        'error',
        {
          components: ['SwipeAction', 'IconButton'],
          labelled: ['ChoiceRow', 'RefreshButton', 'Segment', 'TextField'],
        },
      ],
    },
  },
);
