const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // @exodus/bytes ships ES modules only; it is transformed like the React Native packages.
  transformIgnorePatterns: preset.transformIgnorePatterns.map((p) => p.replace('(?!(.pnpm|', '(?!(.pnpm|@exodus|')),
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Render tests share the machine with many workers in CI; the first render of a file is slow.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/devserver/', '/e2e/'],
};
