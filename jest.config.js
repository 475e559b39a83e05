/**
 * Three projects: the app under jest-expo, the stand-in service under plain Node, and the
 * tooling under plain Node (app.config.ts as the native projects would be generated from it,
 * the set-up scripts).
 */
module.exports = {
  // The tests drive fake clocks and wait on conditions, never on the real clock's pace; the
  // limit only catches a test that hangs, and stays far above what a machine busy with other
  // builds (or a second run of this suite) needs for the slowest test.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|standard-navigation|jalaali-js|zustand|@tanstack/.*))',
      ],
    },
    {
      displayName: 'dev-service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/dev-service/**/*.test.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'tooling',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/app.config.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/metro/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
