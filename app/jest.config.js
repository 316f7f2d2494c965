module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app.config.test.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The first test of a file also pays for loading its modules, which on a busy machine took
  // longer than jest's default 5 s.
  testTimeout: 20000,
};
