// Two worlds: the backend client runs in plain Node (no React Native), screens under jest-expo.
const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json))';

// A fresh machine transforms every module on first use; the first test of a file pays for it.
const testTimeout = 30_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'api',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/api/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [transformIgnore],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.test.ts'],
      testPathIgnorePatterns: ['<rootDir>/src/api/', '/node_modules/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns: [transformIgnore],
      setupFilesAfterEnv: ['<rootDir>/jest.settle.ts', '<rootDir>/jest.setup.ts'],
    },
    // The web edition's own code (files ending in .web, and web branches), in a browser-like DOM.
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.tsx', '<rootDir>/src/**/*.web.test.ts'],
      transformIgnorePatterns: [transformIgnore],
    },
  ],
};
