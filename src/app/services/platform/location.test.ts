/*
 * Checks the phone's location code without a device: the provider status is turned into a code
 * directly through `statusCode`, while position queries go through `locationPlatform` to a mocked
 * expo-location, whose recorded calls are then compared.
 */
import * as Location from 'expo-location';

import { locationPlatform } from './location';
import { statusCode } from './providerStatus';

// Jest hoists this above the imports, so `./location` loads the mock too; its `Accuracy` numbers
// are the ones expected below.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  getProviderStatusAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

describe('on the phone', () => {
  // Only an explicit `networkAvailable: false` gives 2: left out with services on, it gives 0.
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
    // `timeout` must not reach expo-location: an extra `timeout: 15000` would fail this match.
    expect(jest.mocked(Location.getCurrentPositionAsync).mock.calls).toEqual([
      [{ accuracy: 4, mayShowUserSettingsDialog: false }],
      [{ accuracy: 3, mayShowUserSettingsDialog: false }],
    ]);
  });
});
