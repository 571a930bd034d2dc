/** Jest runs the app's tests only; the cloud and e2e have their own runners. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/App'],
  testMatch: ['**/*.test.ts?(x)'],
  // The first test of a file pays for loading React Native; a cold cache on a smaller CI machine
  // takes longer than jest's 5 s default.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/App/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/App/test/afterEnv.ts'],
  moduleNameMapper: {
    '^immer$': '<rootDir>/node_modules/immer/dist/cjs/index.js',
  },
  // The web app's woff2 faces stand in as their paths.
  transform: {
    '\\.woff2$': '<rootDir>/App/test/assetPathTransformer.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@fontsource/.*|react-navigation|@react-navigation/.*|react-redux|@reduxjs/.*|immer|redux-saga|@redux-saga/.*|reselect|dseg)',
  ],
};
