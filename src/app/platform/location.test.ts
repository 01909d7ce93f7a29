/*
 * Tests the phone's and the browser's location modules without a real position source. The phone
 * half runs against a mocked expo-location and checks status codes and the options passed on. The
 * browser half replaces navigator with a fake whose replies come from two shared variables, answer
 * and permission, which a test sets before it calls the module.
 */
import * as Location from 'expo-location';

import { locationPlatform, statusCode } from './location';
import { locationPlatform as browserPlatform } from './location.web';

// Jest hoists this above the imports, so the location module receives these fakes. The Accuracy
// numbers are the ones expected in the recorded calls below.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  getProviderStatusAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

describe('on the phone', () => {
  // Services off gives 1 whatever the network flag says. With services on, only an explicit
  // networkAvailable false gives 2, so a missing flag still gives 0. An empty status gives 3.
  test.each([
    [{ locationServicesEnabled: false, networkAvailable: false }, 1],
    [{ locationServicesEnabled: false, networkAvailable: true }, 1],
    [{ locationServicesEnabled: true, networkAvailable: false }, 2],
    [{ locationServicesEnabled: true, networkAvailable: true }, 0],
    [{ locationServicesEnabled: true }, 0],
    [{}, 3],
  ])('provider status %j is code %s', (status, code) => {
    expect(statusCode(status)).toBe(code);
  });

  test('a position query asks for the accuracy and raises no dialog of its own', async () => {
    jest
      .mocked(Location.getCurrentPositionAsync)
      .mockResolvedValue({ coords: { latitude: 9, longitude: 7 } } as Location.LocationObject);
    await expect(
      locationPlatform.getPosition({ enableHighAccuracy: true, timeout: 15000 }),
    ).resolves.toEqual({ latitude: 9, longitude: 7 });
    await locationPlatform.getPosition({ enableHighAccuracy: false, timeout: 10000 });
    expect(jest.mocked(Location.getCurrentPositionAsync).mock.calls).toEqual([
      [{ accuracy: 4, mayShowUserSettingsDialog: false }],
      [{ accuracy: 3, mayShowUserSettingsDialog: false }],
    ]);
  });
});

describe('in the browser', () => {
  type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
  type Failure = (error: { code: number; message: string }) => void;
  let answer: (success: Success, failure: Failure) => void;
  const getCurrentPosition = jest.fn(
    (success: Success, failure: Failure, _options?: PositionOptions) => answer(success, failure),
  );
  let permission: string | undefined;
  const global = globalThis as { navigator?: unknown };
  const before = global.navigator;

  beforeEach(() => {
    getCurrentPosition.mockClear();
    global.navigator = {
      geolocation: { getCurrentPosition },
      permissions: { query: async () => (permission ? { state: permission } : undefined) },
    };
  });
  // The fake sits on the global object, so the earlier navigator is put back once this group ends.
  afterAll(() => {
    global.navigator = before;
  });

  test('offers geolocation: status 0, never a prompt code', async () => {
    await expect(browserPlatform.queryStatus()).resolves.toBe(0);
  });

  test('a query asks for a fresh position with the time-out', async () => {
    answer = (success) => success({ coords: { latitude: 9.08, longitude: 7.49 } });
    await expect(
      browserPlatform.getPosition({ enableHighAccuracy: true, timeout: 15000 }),
    ).resolves.toEqual({ latitude: 9.08, longitude: 7.49 });
    // Index 2 is the options argument; maximumAge 0 rules out a cached position.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 0,
    });
  });

  // Columns: permission state, error from the position query, resulting word, number of position
  // queries. A settled state answers with 0 queries, while 'prompt' makes one. Error code 1 is a
  // refusal and gives 'denied'; code 3 is a time-out, which says nothing against the permission,
  // so it gives 'granted'.
  test.each([
    ['granted', undefined, 'granted', 0],
    ['denied', undefined, 'denied', 0],
    ['prompt', { code: 1, message: 'User denied Geolocation' }, 'denied', 1],
    ['prompt', { code: 3, message: 'Timeout expired' }, 'granted', 1],
    ['prompt', null, 'granted', 1],
  ])(
    'permission state %s, the asking query failing with %j: %s',
    async (state, error, word, asked) => {
      permission = state;
      answer = (success, failure) =>
        error ? failure(error) : success({ coords: { latitude: 0, longitude: 0 } });
      await expect(browserPlatform.requestFineLocationPermission()).resolves.toBe(word);
      expect(getCurrentPosition).toHaveBeenCalledTimes(asked);
    },
  );
});
