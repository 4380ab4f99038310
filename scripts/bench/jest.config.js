// Jest set-up for the benchmark pieces that need the app's storage mocks; never part of `make test`.
const render = require('../../jest.config').projects.find((p) => p.displayName === 'render');

module.exports = {
  ...render,
  displayName: 'bench',
  rootDir: '../..',
  testMatch: ['<rootDir>/scripts/bench/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  globals: { testLimitMs: 120000 },
};
