import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { captureLog } from '../../services/log';
import { LOAD_FAILED_TEXT, RETRY_TEXT, lazyScreen } from './lazyScreen';

type Props = { greeting: string };

/** A screen that counts taps, so a remount (which loses what was entered) shows. */
function Counter({ greeting }: Props) {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable role="button" onPress={() => setTaps(taps + 1)}>
      <Text>{`${greeting} ${taps}`}</Text>
    </Pressable>
  );
}

/** A fetch the test settles by hand, as a slow or dropped link would. */
function manualLoads() {
  const pending: { resolve: (screen: typeof Counter) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

let log: unknown[][];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = captureLog(log);
});
afterEach(() => restoreLog());

test('shows a spinner while the code comes, then the screen with its props, fetched once for every mount', async () => {
  const { load, pending } = manualLoads();
  const Screen = lazyScreen(load, 'Counter');
  const first = render(<Screen greeting="Hello" />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => pending[0].resolve(Counter));
  expect(screen.getByText('Hello 0')).toBeTruthy();

  // What was entered stays: the loaded screen is not swapped under the officer.
  fireEvent.press(screen.getByRole('button', { name: 'Hello 0' }));
  first.rerender(<Screen greeting="Hi" />);
  expect(screen.getByText('Hi 1')).toBeTruthy();
  first.unmount();

  render(<Screen greeting="Again" />);
  expect(await screen.findByText('Again 0')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch says so and fetches again on Try again, instead of taking the app down', async () => {
  const { load, pending } = manualLoads();
  const Screen = lazyScreen(load, 'Counter');
  render(<Screen greeting="Hello" />);
  // React reports the caught error on the console as well; the boundary's own line is what counts here.
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => pending[0].reject(new Error('Failed to fetch chunk')));
  consoleError.mockRestore();
  expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
  expect(log.flat().join(' ')).toContain('Failed to fetch chunk');

  fireEvent.press(screen.getByRole('button', { name: RETRY_TEXT }));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => pending[1].resolve(Counter));
  expect(screen.getByText('Hello 0')).toBeTruthy();
  expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
});

test('a screen whose code is in already is drawn in the first render, with no spinner and no fetch', () => {
  const { load } = manualLoads();
  let inHand: typeof Counter | undefined;
  const Screen = lazyScreen(load, 'Counter', () => inHand);
  // Before the code is in, the spinner as before.
  const before = render(<Screen greeting="Hello" />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  before.unmount();

  inHand = Counter;
  render(<Screen greeting="Hello" />);
  expect(screen.getByText('Hello 0')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
