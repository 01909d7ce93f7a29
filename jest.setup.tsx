/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Native-only libraries replaced by their own mocks so the app renders under Jest.
import 'react-native-gesture-handler/jestSetup';

import { setTransport } from './src/server/http';
import { nodeTransport } from './src/testing/nodeTransport';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously in the real set; under Jest an icon is its name.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...props }: { name: string }) => (
    <Text {...props} testID={`icon-${name}`}>
      {name}
    </Text>
  );
  return { __esModule: true, default: () => Icon };
});

// jest-expo installs Expo's native fetch, which has no native side under Jest.
// The app only needs the platform fetch, so tests talk to real servers through
// the runtime's own (Node's), which Expo keeps beside it.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// Node has no XMLHttpRequest: server calls go through a Node transport that,
// like the phone's, reports the progress of the body going out and of the
// reply coming in, so tests run the app's no-progress time-out itself.
setTransport(nodeTransport());

// Android's date dialog is a native module, opened imperatively; under Jest
// tests answer it through `DateTimePickerAndroid.open`'s onChange.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// The navigation libraries leave React Native's deprecated InteractionManager
// alone from version 0.82 on, as on the phone. Under Jest the mocked platform
// calls itself version 1000.0, which they take for an old one, so they would
// reach for it and print its deprecation trace in every test file.
jest.mock(
  './node_modules/react-native-drawer-layout/lib/module/views/InteractionManager.native.js',
  () => ({
    InteractionManager: undefined,
  }),
);
jest.mock(
  './node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js',
  () => ({
    InteractionManager: undefined,
  }),
);
