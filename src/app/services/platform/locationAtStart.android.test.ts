/**
 * The start-up location check on the phone, at the platform boundary: only
 * expo-location's native calls are stood in for. The status is asked first,
 * then the system's prompt to turn location on is shown whatever the status;
 * a failure of either only reaches the diagnostic log.
 */
import * as Location from 'expo-location';

import { withLogCapture } from '../../../testing/logCapture';
import { checkLocationAtStart } from './locationAtStart';

jest.mock('expo-location', () => ({
  getProviderStatusAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
}));

const logged = withLogCapture();
let calls: string[];

beforeEach(() => {
  calls = [];
  jest.mocked(Location.getProviderStatusAsync).mockReset();
  jest.mocked(Location.enableNetworkProviderAsync).mockReset();
});

const status = (provider: Partial<Location.LocationProviderStatus> | Error) =>
  jest.mocked(Location.getProviderStatusAsync).mockImplementation(async () => {
    calls.push('status');
    if (provider instanceof Error) throw provider;
    return provider as Location.LocationProviderStatus;
  });

const prompt = (answer: 'on' | Error) =>
  jest.mocked(Location.enableNetworkProviderAsync).mockImplementation(async () => {
    calls.push('prompt');
    if (answer instanceof Error) throw answer;
  });

const loggedAs = () => logged.map(([line]) => String(line));

test.each<[string, Partial<Location.LocationProviderStatus>]>([
  ['location off', { locationServicesEnabled: false, networkAvailable: false }],
  ['device-only mode', { locationServicesEnabled: true, networkAvailable: false }],
  // Android's dialog says nothing when the mode is right already.
  ['location on', { locationServicesEnabled: true, networkAvailable: true }],
])('with %s the status is asked, then the prompt is shown', async (_case, provider) => {
  status(provider);
  prompt('on');
  await checkLocationAtStart();
  expect(calls).toEqual(['status', 'prompt']);
  expect(logged).toEqual([]);
});

test('a prompt the officer turns down is only logged', async () => {
  status({ locationServicesEnabled: false });
  prompt(new Error('Location request has been rejected'));
  await expect(checkLocationAtStart()).resolves.toBeUndefined();
  expect(calls).toEqual(['status', 'prompt']);
  expect(loggedAs()).toEqual(['location prompt']);
});

test('a failed status query shows no prompt and is only logged', async () => {
  status(new Error('Location provider is unavailable'));
  prompt('on');
  await expect(checkLocationAtStart()).resolves.toBeUndefined();
  expect(calls).toEqual(['status']);
  expect(loggedAs()).toEqual(['location status']);
});
