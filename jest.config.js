// The field teams work in Nigeria; running the tests in its time zone (UTC+1)
// makes local-time formatting differ from UTC, so a UTC mix-up shows.
process.env.TZ = 'Africa/Lagos';

// Unit and component tests. The app's code runs under the React Native preset;
// the reference server and the Node-only tools run in plain Node.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-redux|@reduxjs|immer|react-native-tab-view|react-native-pager-view))',
];

// The platform presets leave Babel to a babel.config.js, which this app does
// not have; the Android project takes the main preset's Babel setup, built
// for Android.
const BABEL = '\\.[jt]sx?$';
const [babelJest, babelOptions] = require('jest-expo/jest-preset').transform[BABEL];
const androidTransform = {
  ...require('jest-expo/android/jest-preset').transform,
  [BABEL]: [
    babelJest,
    { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } },
  ],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.tsx'],
      transformIgnorePatterns,
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    {
      // Android-only behaviour: `*.android.ts(x)` files resolve first here.
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.tsx'],
      transformIgnorePatterns,
      testMatch: ['**/*.android.test.ts?(x)'],
      transform: androidTransform,
    },
    {
      displayName: 'server',
      preset: 'jest-expo/node',
      roots: ['<rootDir>/reference-server', '<rootDir>/scripts'],
      testEnvironment: 'node',
      transformIgnorePatterns,
      // The Node preset's own transform brings no Babel preset, so TypeScript
      // would not compile: use the one the app project gets.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            ...require('jest-expo/src/resolveBabelOptions').resolveBabelOptions(__dirname),
            caller: { name: 'metro', bundler: 'jest', platform: 'web', isServer: true },
          },
        ],
      },
    },
  ],
};
