// Three projects: pure TypeScript under Node (core logic, the local service),
// screens under the React Native preset, and browser journeys under Node.
const nodeTransform = {
  '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const nodeAlias = { ...alias, '^expo/virtual/env$': '<rootDir>/jest/expoVirtualEnv.js' };

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper: nodeAlias,
      testMatch: ['<rootDir>/src/core/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      // Expo's fetch ships as TypeScript sources; the transport is tested on top of them.
      transformIgnorePatterns: ['/node_modules/(?!expo/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      setupFilesAfterEnv: [
        '<rootDir>/jest/useNodeFetch.js',
        '<rootDir>/jest/appTimeout.js',
        '<rootDir>/jest/quietAnimatedShadow.js',
      ],
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|lossless-json)',
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper: nodeAlias,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // The web build is exported once per run; each test file starts its own service and browser.
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setupTimeout.ts'],
    },
  ],
};
