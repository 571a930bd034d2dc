// Lint for the whole repository; each package keeps its own globals.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import { velmoraPlugin } from './scripts/lib/colorLiterals.mjs';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'e2e/artifacts/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['App/**/*.{ts,tsx}', 'index.ts'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { __DEV__: 'readonly', process: 'readonly', console: 'readonly' } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Bundled pictures, videos and fonts are loaded with require.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Screens and workflows reach platform services only through the ports in App/platform.
    files: ['App/**/*.{ts,tsx}'],
    // The kit builds on the raw text component; tests and ports stand in for platform services.
    ignores: ['App/core/kit/**', 'App/platform/**', 'App/test/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Text'], message: 'Use AppText from App/core/kit.' },
            { name: 'react-native', importNames: ['TextInput'], message: 'Use AppTextInput from App/core/kit.' },
            { name: 'react-native', importNames: ['Alert'], message: 'Use the alerts port in App/platform/alerts.' },
            { name: 'react-native', importNames: ['AppState'], message: 'Use the appLifecycle port.' },
            {
              name: 'react-native',
              importNames: ['Dimensions', 'useWindowDimensions'],
              message:
                "Use Metrics or useScreenSize from App/core/kit: in a browser the app's screen is a column, not the window.",
            },
            { name: '@react-native-async-storage/async-storage', message: 'Use the keyValueStore port.' },
            { name: 'expo-video', message: 'Use the video port in App/platform/video.' },
            { name: 'expo-notifications', message: 'Use the push port.' },
            { name: 'expo-location', message: 'Use the location port.' },
            { name: 'expo-linking', message: 'Use the links port.' },
            { name: 'expo-image-picker', message: 'Use the imagePicker port.' },
            { name: 'expo-camera', message: 'Use the camera port.' },
            {
              name: '@expo/vector-icons',
              message: "Import the one icon set (e.g. '@expo/vector-icons/FontAwesome'): the index pulls in every set.",
            },
            { name: 'expo-file-system', message: 'Use the clipFiles or deviceStorage port.' },
            { name: 'react-native-webview', message: 'Use the webView port.' },
            { name: 'expo-image-manipulator', message: 'Use the imagePicker port.' },
            { name: 'mixpanel-react-native', message: 'Use the analytics port.' },
            { name: '@sentry/react-native', message: 'Use the crashReports port.' },
            { name: 'react-native-share', message: 'Use the share port.' },
            { name: 'expo-media-library', message: 'Use the mediaDownload port.' },
            { name: 'expo-updates', message: 'Use the updates port.' },
          ],
        },
      ],
    },
  },
  {
    // The app's production code: colours come from the kit by name (App/core/kit/Colors.ts), logs go
    // through the one logger (App/core/services/log.ts), and nothing asks whether it runs under
    // test (tests set what differs for them: a log sink, a timeout).
    files: ['App/**/*.{ts,tsx}'],
    ignores: ['App/test/**', '**/*.test.{ts,tsx}'],
    plugins: { velmora: velmoraPlugin },
    rules: {
      'velmora/no-color-literals': 'error',
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.object.name='process'][object.property.name='env'][property.name=/^(NODE_ENV|JEST_WORKER_ID)$/]",
          message:
            'Production code does not ask whether it runs under test: take what differs as an option that the test sets.',
        },
      ],
    },
  },
  {
    files: ['App/core/kit/**'],
    rules: { 'velmora/no-color-literals': 'off' },
  },
  {
    files: ['App/core/services/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: [
      'cloud/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{mjs,mts}',
      'bench/**/*.mjs',
      '*.js',
      '*.mjs',
      'App/test/*.js',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        Buffer: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        document: 'readonly',
        getComputedStyle: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      // Input checks match control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // The cloud logs through its one logger (cloud/src/log.ts); only its entry points write to the
    // terminal: where it runs, or why it could not start; the operator command's answers.
    files: ['cloud/src/**/*.ts'],
    ignores: ['cloud/src/main.ts', 'cloud/src/admin/main.ts'],
    rules: { 'no-console': 'error' },
  },
  prettier,
);
