/** Three projects: the app (jest-expo), the reference service (node) and the browser journeys. */
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@gorhom|@material/material-color-utilities|marked|github-slugger))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];
// The service renders Markdown with marked, which ships as an ES module only.
const serviceTransformIgnore = ['/node_modules/(?!(marked)/)'];
const nodeTransform = {
  '^.+\\.(ts|js|mjs)$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }],
};

module.exports = {
  // Component suites render whole pages; on a cold transform cache under full parallel load a
  // single test can take longer than Jest's 5 s default without anything being wrong.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.wire\\.test\\.'],
      transformIgnorePatterns,
    },
    {
      // Tests on the wire (a real loopback server) run in plain Node: the React Native test
      // setup replaces fetch and stalls streamed bodies.
      displayName: 'wire',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.wire.test.ts'],
      transform: nodeTransform,
      moduleNameMapper: {
        '^react-native$': '<rootDir>/test/shims/react_native.ts',
        '^expo-constants$': '<rootDir>/test/shims/expo_constants.ts',
        '^expo/fetch$': '<rootDir>/test/shims/expo_fetch.ts',
        '^expo-application$': '<rootDir>/test/shims/expo_application.ts',
        '^expo$': '<rootDir>/test/shims/expo.ts',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: nodeTransform,
      transformIgnorePatterns: serviceTransformIgnore,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.test.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      transform: nodeTransform,
      transformIgnorePatterns: serviceTransformIgnore,
      setupFilesAfterEnv: ['<rootDir>/e2e/jest_timeout.ts'],
    },
  ],
};
