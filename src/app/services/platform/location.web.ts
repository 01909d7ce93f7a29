/**
 * Location services in the browser, over its geolocation API, for the
 * survey's position fix.
 *
 * Status codes (`queryStatus`): 0 when the browser offers geolocation, 3 when
 * it does not. A page cannot tell whether the device's location services are
 * off and has no prompt to turn them on, so codes 1 and 2 (the ones for which
 * the survey shows that prompt) never occur here; `promptToEnable` is a
 * no-op for completeness.
 */
import type { LocationPlatform, LocationStatusCode, Position } from './locationTypes';

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : undefined;

function query(options: PositionOptions): Promise<Position> {
  const service = geolocation();
  if (!service) return Promise.reject(new Error('this browser offers no geolocation'));
  return new Promise((resolve, reject) => {
    service.getCurrentPosition(
      (found) => resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
      (error) =>
        reject(
          Object.assign(new Error(error.message || 'position unavailable'), { code: error.code }),
        ),
      options,
    );
  });
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

export const locationPlatform: LocationPlatform = {
  queryStatus: async (): Promise<LocationStatusCode> => (geolocation() ? 0 : 3),

  promptToEnable: async () => undefined,

  // The browser asks the user on the first position query; make that query
  // now, so the answer is the permission's and not one of the four attempts.
  requestFineLocationPermission: async () => {
    const state = await permissionState();
    if (state === 'granted' || state === 'denied') return state;
    try {
      await query({ enableHighAccuracy: false, timeout: 60000, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      const denied = (error as { code?: unknown }).code === 1; // PERMISSION_DENIED
      return denied ? 'denied' : 'granted';
    }
  },

  // A fresh position every time (no cached one); the browser's own time-out
  // is set too, besides the one the caller enforces.
  getPosition: (options) =>
    query({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
      maximumAge: 0,
    }),
};
