// Four groups: the app's logic and components (React Native preset), the catalogue server (plain
// Node), the build's own configuration (plain Node: the release guard, real exports), and the
// end-to-end roads in Chromium against the web build (run by scripts/test.mjs after the web build
// exists).
const nodeTransform = {
  '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

// Scratch copies and build output hold copies of package.json files; keep them out of the module map.
const ignored = ['<rootDir>/.tmp/', '<rootDir>/dist/', '<rootDir>/bench/baselines/dist/', '<rootDir>/android/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      modulePathIgnorePatterns: ignored,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-google-mobile-ads)',
      ],
    },
    {
      displayName: 'server',
      modulePathIgnorePatterns: ignored,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'build',
      modulePathIgnorePatterns: ignored,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/build_config/**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'e2e',
      modulePathIgnorePatterns: ignored,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: nodeTransform,
      // One browser and one server per file; files run one after another.
      maxWorkers: 1,
    },
  ],
};
