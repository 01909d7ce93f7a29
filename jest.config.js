// The field teams work in Nigeria; running the tests in its time zone (UTC+1)
// makes local-time formatting differ from UTC, so a UTC mix-up shows.
process.env.TZ = 'Africa/Lagos';

// Unit and component tests. The app's code runs under the React Native preset;
// the reference server and the Node-only tools run in plain Node. Each preset
// compiles with the project's babel.config.js.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-redux|react-native-tab-view|react-native-pager-view))',
];

module.exports = {
  // Whole-app component tests on real SQLite and the reference server take a
  // few seconds alone and several times that on a loaded CI machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
      transformIgnorePatterns,
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    {
      // Android-only behaviour: `*.android.ts(x)` files resolve first here.
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
      transformIgnorePatterns,
      testMatch: ['**/*.android.test.ts?(x)'],
    },
    {
      displayName: 'server',
      preset: 'jest-expo/node',
      roots: ['<rootDir>/reference-server', '<rootDir>/scripts'],
      testEnvironment: 'node',
      transformIgnorePatterns,
    },
  ],
};
