// Browser tests: the exported web app in Chromium, served over HTTPS on 127.0.0.1.
// The demo origin is baked into the web build, so one build (and one port) serves the whole run
// and the test files run one after another, each starting its own server on that port.
module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  // The first-screen folder keeps its bytes budget beside its code; it reads the exported build.
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts', '<rootDir>/src/firstScreen/**/*.e2e.test.ts'],
  transform: { '^.+\\.tsx?$': '<rootDir>/e2e/transform.js' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  maxWorkers: 1,
  testTimeout: 60_000,
};
