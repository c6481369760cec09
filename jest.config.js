const appFolders = ['core', 'ui', 'security', 'football', 'social', 'shop', 'membership', 'account', 'tests'];

// Packages that ship untranspiled sources, transformed for both app projects.
const transformed = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|nativewind|react-native-css-interop|react-native-reanimated|react-native-worklets|react-native-qrcode-svg|standard-navigation|@supabase/.*)',
];

module.exports = {
  // Screen tests that type and wait can take a few seconds on a loaded machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: appFolders.map((f) => `<rootDir>/${f}/**/*.test.{ts,tsx}`),
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      moduleNameMapper: {
        '\\.css$': '<rootDir>/tests/support/empty.js',
        '^@/(.*)$': '<rootDir>/$1',
      },
      setupFiles: ['<rootDir>/tests/support/setup.js'],
      transformIgnorePatterns: transformed,
    },
    {
      // What the web build puts in the page: react-native-web over a DOM.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: appFolders.map((f) => `<rootDir>/${f}/**/*.web.test.{ts,tsx}`),
      setupFiles: ['<rootDir>/tests/support/webSetup.js'],
      moduleNameMapper: {
        '\\.css$': '<rootDir>/tests/support/empty.js',
        '^@/(.*)$': '<rootDir>/$1',
      },
      transformIgnorePatterns: transformed,
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/backend/**/*.test.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
