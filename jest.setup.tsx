/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Native-only libraries replaced by their own mocks so the app renders under Jest.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously in the real set; under Jest an icon is its name.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...props }: { name: string }) => (
    <Text {...props} testID={`icon-${name}`}>
      {name}
    </Text>
  );
  return { __esModule: true, default: Icon };
});
