module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app.config.test.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};
