import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** React Native's Text: the app draws its texts with TextWidget. */
const TEXT_FROM_REACT_NATIVE = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw texts with TextWidget (Widgets/text_widget), which gives Urdu its typeface.',
};

const SCREENS_FROM_BELOW = {
  group: ['**/Screens/*'],
  message: 'Screens depend on helpers and widgets, not the other way round.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'app/.expo/**',
      'server/data/**',
      'e2e/artifacts/**',
      // Stryker's sandboxes, while a mutation run is under way.
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The app logs two things only, each allowed where it happens.
      'no-console': 'error',
      // Pictures are bundled by require; platform modules are loaded lazily so a missing one cannot stop the start.
      '@typescript-eslint/no-require-imports': [
        'error',
        {
          allow: [
            '\\.png$',
            '\\.webp$',
            '\\.ttf$',
            '\\.woff2$',
            '^expo-image-picker$',
            '^@react-native-async-storage/async-storage$',
            '^expo-linking$',
          ],
        },
      ],
      // Layouts say start and end, never left and right, so that right to left comes with them.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Property[key.name=/^(marginLeft|marginRight|paddingLeft|paddingRight|borderLeftWidth|borderRightWidth|borderLeftColor|borderRightColor|borderTopLeftRadius|borderTopRightRadius|borderBottomLeftRadius|borderBottomRightRadius)$/]',
          message: 'Use the start/end form of this style (marginStart, paddingEnd, borderStartWidth, ...).',
        },
        {
          selector:
            "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create'] Property[key.name=/^(left|right)$/]",
          message: 'Use start/end instead of left/right.',
        },
        {
          selector: "Property[key.name='textAlign'][value.value=/^(left|right)$/]",
          message: 'Align by the flex layout, which follows the direction.',
        },
      ],
    },
  },
  {
    // Every text is drawn in the language's typeface through the app's own widgets.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [TEXT_FROM_REACT_NATIVE] }],
    },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/Helpers/**/*.{ts,tsx}', 'app/src/Models/**/*.{ts,tsx}', 'app/src/Widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [TEXT_FROM_REACT_NATIVE],
          patterns: [SCREENS_FROM_BELOW],
        },
      ],
    },
  },
  {
    // Tests may draw plain texts around what they test.
    files: [
      'app/src/Helpers/**/*.test.{ts,tsx}',
      'app/src/Models/**/*.test.{ts,tsx}',
      'app/src/Widgets/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SCREENS_FROM_BELOW] }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The web app's service worker and the page's own scripts run in the browser, not in Node.
    files: ['app/public/sw.js', 'console/worker/sw.js'],
    languageOptions: { sourceType: 'script', globals: globals.serviceworker },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
