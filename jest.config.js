/** @type {import('jest').Config} */
module.exports = {
  preset: '@react-native/jest-preset',
  roots: [
    '<rootDir>/src',
    '<rootDir>/sim',
    '<rootDir>/cloud-sim',
    '<rootDir>/web',
    '<rootDir>/scripts',
    '<rootDir>/test',
  ],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|react-native-safe-area-context|@testing-library)/)',
  ],
  clearMocks: true,
  // A screen suite's first test loads the whole renderer; on a busy machine that alone passes 5 s.
  testTimeout: 20000,
};
