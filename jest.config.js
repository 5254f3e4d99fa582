// Pure TypeScript under Node (core logic, the local service on SQLite), the service's tests
// again on a throw-away PostgreSQL server, screens under the React Native preset for each
// phone platform, the phone build itself, and browser journeys under Node.
const nodeTransform = {
  '^.+\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};
const alias = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@contract/(.*)$': '<rootDir>/contract/$1',
};
const nodeAlias = { ...alias, '^expo/virtual/env$': '<rootDir>/jest/expoVirtualEnv.js' };
// Expo's fetch ships as TypeScript sources, on which the transport is tested; fast-check and
// TypeBox and ThumbHash ship as ES modules only.
const nodeTransformIgnore = ['/node_modules/(?!(expo|fast-check|typebox|thumbhash)/)'];

// jest-expo's per-platform presets drop the Babel options of its base preset (they only work
// beside a babel.config.js, which this project does not need); keep them, with the platform.
const expoTransform = require('jest-expo/jest-preset').transform;
function transformFor(platform) {
  return Object.fromEntries(
    Object.entries(expoTransform).map(([pattern, transformer]) =>
      Array.isArray(transformer) && transformer[0] === 'babel-jest'
        ? [
            pattern,
            ['babel-jest', { ...transformer[1], caller: { ...transformer[1].caller, platform } }],
          ]
        : [pattern, transformer],
    ),
  );
}

const screenProject = (displayName, platform) => ({
  displayName,
  preset: `jest-expo/${platform}`,
  transform: transformFor(platform),
  testEnvironment: '<rootDir>/jest/appEnvironment.js',
  setupFiles: ['<rootDir>/jest/memoryDeviceStorage.js'],
  setupFilesAfterEnv: [
    '<rootDir>/jest/useNodeFetch.js',
    '<rootDir>/jest/appTimeout.js',
    '<rootDir>/jest/quietAnimatedShadow.js',
  ],
  moduleNameMapper: alias,
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|lossless-json|thumbhash)',
  ],
});

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper: nodeAlias,
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/contract/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/offline/**/*.test.ts',
      ],
      // Tests of several processes on one database server run in the "postgres" project only.
      testPathIgnorePatterns: ['/node_modules/', '\\.postgres\\.test\\.ts$'],
      transformIgnorePatterns: nodeTransformIgnore,
      setupFiles: ['<rootDir>/jest/memoryDeviceStorage.js'],
    },
    {
      displayName: 'postgres',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper: nodeAlias,
      // Every test that starts the service or opens its repositories; the rest do not touch storage.
      testMatch: [
        '<rootDir>/server/src/routes/**/*.test.ts',
        '<rootDir>/server/src/sessions.test.ts',
        '<rootDir>/server/src/feed/**/*.test.ts',
        '<rootDir>/server/src/repositories/**/*.test.ts',
        '<rootDir>/server/test/**/*.test.ts',
      ],
      // Tests of what a SQLite file itself goes through run in the "node" project only, and
      // SQLite's own connection and transaction tests have no engine to switch.
      testPathIgnorePatterns: ['/node_modules/', '\\.sqlite\\.test\\.ts$', '/repositories/sqlite/'],
      transformIgnorePatterns: nodeTransformIgnore,
      setupFiles: ['<rootDir>/jest/postgres/useEngine.js'],
      globalSetup: '<rootDir>/jest/postgres/globalSetup.ts',
      globalTeardown: '<rootDir>/jest/postgres/globalTeardown.ts',
    },
    // The screens once as on an iPhone and once as on an Android phone.
    screenProject('app', 'ios'),
    screenProject('app-android', 'android'),
    {
      // The phone build: its config, both native exports and a trial prebuild.
      displayName: 'phone',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper: nodeAlias,
      testMatch: ['<rootDir>/phone/**/*.test.ts'],
      // The export scripts reach the service's code, whose route schemas are TypeBox's ESM.
      transformIgnorePatterns: nodeTransformIgnore,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper: nodeAlias,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // The journeys start the service in-process, and its route schemas are TypeBox's ESM.
      transformIgnorePatterns: nodeTransformIgnore,
      // The web build is exported once per run; each test file starts its own service and browser.
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setupTimeout.ts'],
    },
  ],
};
