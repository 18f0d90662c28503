// The contract tests (contract/*.test.ts): the node project's settings, for contract/ alone.
// They need the real WordPress that contract/run.sh sets up, and refuse to run without it
// (contract/setupEnv.ts).
const { projects, testTimeout } = require('./jest.config');

const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  testTimeout,
  projects: [
    {
      ...node,
      displayName: 'contract',
      testMatch: ['<rootDir>/contract/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      setupFiles: ['<rootDir>/contract/setupEnv.ts'],
    },
  ],
};
