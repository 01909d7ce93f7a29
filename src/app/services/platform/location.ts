/**
 * Location services on the phone, over expo-location, for the survey's
 * position fix. The browser has its own file (`location.web.ts`).
 *
 * Status codes (`queryStatus`):
 * - 0: location services are on and the network provider is available;
 * - 1: location services are off;
 * - 2: location services are on, but in "device only" mode (no network
 *   provider), in which Android may find no position indoors;
 * - 3: the status could not be told (the platform reports nothing usable).
 * Codes 1 and 2 are the ones for which the survey asks the user to turn
 * location on (`promptToEnable`); Android's system dialog switches both to
 * high-accuracy mode.
 */
import * as Location from 'expo-location';

import type { LocationPlatform } from './locationTypes';
import { statusCode } from './providerStatus';

export const locationPlatform: LocationPlatform = {
  queryStatus: async () => statusCode(await Location.getProviderStatusAsync()),

  // expo-location builds the system dialog's location request itself, so the
  // intervals asked for cannot be passed on; its own request serves the same
  // purpose (the dialog only switches the location mode).
  promptToEnable: async () => {
    await Location.enableNetworkProviderAsync();
  },

  // On Android this asks for fine (and coarse) location together.
  requestFineLocationPermission: async () =>
    (await Location.requestForegroundPermissionsAsync()).status,

  // expo-location has no time-out; the caller enforces `timeout` itself.
  getPosition: async (options) => {
    const found = await Location.getCurrentPositionAsync({
      accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
      // The prompt to turn location on is the survey's own step; the query
      // must not raise a second system dialog of its own.
      mayShowUserSettingsDialog: false,
    });
    return { latitude: found.coords.latitude, longitude: found.coords.longitude };
  },
};
