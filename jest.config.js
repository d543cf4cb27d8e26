// Three projects: pure core and Node adapters, the demo server, and the React Native screens.
// Browser tests live in e2e/ and run through their own runner (see package.json test:e2e).
const nodeProject = (displayName, testMatch) => ({
  displayName,
  testEnvironment: 'node',
  testMatch,
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
});

module.exports = {
  // Real servers, processes and files: on a busy machine a set-up can take longer than Jest's
  // default 5 s without anything being wrong. (The app project sets its own, longer limit.)
  testTimeout: 30_000,
  projects: [
    nodeProject('core', [
      '<rootDir>/src/contract/**/*.test.ts',
      '<rootDir>/src/core/**/*.test.ts',
      '<rootDir>/src/platform/**/*.test.ts',
      '<rootDir>/src/cli/**/*.test.ts',
      '<rootDir>/scripts/**/*.test.ts',
    ]),
    {
      ...nodeProject('server', ['<rootDir>/server/**/*.test.ts']),
      // Fastify's inject reads cookies through a package published only as an ES module.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      // A throwaway PostgreSQL cluster for the PostgreSQL cases.
      globalSetup: '<rootDir>/server/test/globalSetup.ts',
      globalTeardown: '<rootDir>/server/test/globalTeardown.ts',
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/{app,ui,firstScreen,home,editor,tour,artwork}/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
    },
  ],
};
