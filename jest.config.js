// Three projects: the app as Android and as iOS (each resolves its platform's files, so the
// Android-only branches run too), and the browser-only `.web.` files in jsdom. Rules without a
// platform in them (records, transport, stores, helpers) run once, in the Android project.
const shared = {
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup_after_env.ts'],
  roots: ['<rootDir>/src'],
  // pdf.js ships as ES modules only (see the transform).
  transform: { 'pdfjs-dist/.+\\.mjs$': '<rootDir>/src/test/esm_transform.js' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-toast-message|react-native-reanimated-carousel|react-native-tab-view|react-native-pager-view|react-native-render-html|zod|pdfjs-dist))',
  ],
};

/** Screens and device layers: what differs between the two phones. */
const PER_PLATFORM = ['activity', 'fragment', 'platform', 'extend', 'common_view', 'item'];
const NOT_WEB = '!**/*.web.test.[jt]s?(x)';

module.exports = {
  // A screen test settles through many later turns; on a machine busy with other work a few took
  // over Jest's 5 s and failed though nothing was wrong. The limit only catches a hang.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.[jt]s?(x)', NOT_WEB],
    },
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: [
        '<rootDir>/src/main*.test.tsx',
        ...PER_PLATFORM.map((dir) => `<rootDir>/src/${dir}/**/*.test.[jt]s?(x)`),
        NOT_WEB,
      ],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.[jt]s?(x)'],
    },
  ],
};
