// Two kinds of test, run apart (jest.kinds.js sorts them): rule tests in plain node with a short
// limit, render tests in jest-expo with a generous one per test, since a loaded machine slows a
// render far more than a rule. jest.after.ts sets the limit and cleans up after every test, so
// one that runs out of time stays one failure.
const expo = require('jest-expo/jest-preset');
const { testKinds, pathsPattern } = require('./jest.kinds');

const { rules } = testKinds();
const ignored = ['/node_modules/', '/dist/', '/devserver/', '/e2e/'];
// @exodus/bytes ships ES modules only; it is transformed like the React Native packages.
const transformIgnorePatterns = expo.transformIgnorePatterns.map((p) => p.replace('(?!(.pnpm|', '(?!(.pnpm|@exodus|'));

module.exports = {
  projects: [
    {
      displayName: 'rules',
      // the transform and resolution of the render tests, so a rule runs the code the app runs
      haste: expo.haste,
      moduleNameMapper: expo.moduleNameMapper,
      resolver: expo.resolver,
      transform: expo.transform,
      transformIgnorePatterns,
      testEnvironment: 'node',
      testEnvironmentOptions: { customExportConditions: ['require', 'react-native'] },
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after.ts'],
      testRegex: pathsPattern(rules),
      testPathIgnorePatterns: ignored,
      globals: { testLimitMs: 5_000 },
    },
    {
      displayName: 'render',
      preset: 'jest-expo',
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after.ts', '<rootDir>/jest.render.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: [...ignored, pathsPattern(rules)],
      // the first render of a file on a busy 8-core machine takes seconds
      globals: { testLimitMs: 60_000 },
    },
  ],
};
