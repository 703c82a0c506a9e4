// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only the platform modules may import the facilities they wrap.
const PLATFORM_LIBRARIES = [
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-location',
  'expo-task-manager',
  'expo-notifications',
  'expo-camera',
  'expo-file-system',
  'expo-constants',
  'expo-battery',
  'expo-print',
  'expo-sharing',
];

const RESTRICTED_PATHS = [
  ...PLATFORM_LIBRARIES.map((name) => ({
    name,
    message: 'Use the wrapper in src/core/platform instead.',
  })),
  {
    name: '@expo/vector-icons',
    message: 'It bundles every icon family: use Icon from src/core/ui/Icon.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', '.expo/*', 'android/*', 'coverage/*', '.e2e-artifacts/*'],
  },
  {
    rules: {
      // A cycle through an import() is no load-order hazard: it runs once every module has loaded
      // (the browser's tracker loads with the home screen, which starts and ends shifts).
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'no-console': 'off',
      // The type check already proves every namespace member exists, and the plugin misreads
      // expo-notifications 58's re-exported enums.
      'import/namespace': 'off',
      // images are packaged with require(), and tests load fresh singletons with it
      '@typescript-eslint/no-require-imports': 'off',
      // React Compiler readiness rules; the app does not use the compiler, and reads the latest
      // value of a ref while drawing on purpose (the camera's fix, the tab's shift flag).
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**', 'src/test/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...RESTRICTED_PATHS],
        },
      ],
    },
  },
  {
    // The app wires routes to screens; below it nothing knows the app.
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...RESTRICTED_PATHS],
          patterns: [
            {
              group: ['@/app/*', '**/app/*'],
              message: 'Screens and services know the route types in src/core/navigation only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Imports only go down: below the screens nothing knows one, nor the app.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...RESTRICTED_PATHS],
          patterns: [
            {
              group: ['@/app/*', '**/app/*', '@/features/*', '**/features/*'],
              message: 'The core knows no screen: the app hands it what it needs of one.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every colour has a name in the theme: a literal anywhere else is a colour no one can find.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/theme/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*|hsla?\\(.*)$/]',
          message: 'Name the colour in src/core/theme/MovaraTheme.ts and use the name.',
        },
        {
          selector: 'TemplateElement[value.raw=/(#[0-9a-fA-F]{3,8}\\b|rgba?\\()/]',
          message: 'Name the colour in src/core/theme/MovaraTheme.ts and use the name.',
        },
      ],
    },
  },
]);
