// The browser suite: its own Jest run (started by e2e/run.mjs), never part of the unit projects.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/e2e'],
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Each file starts its own backend and browser; a few at once keep the run short.
  maxWorkers: 3,
  testTimeout: 60_000,
  slowTestThreshold: 30,
  verbose: true,
};
