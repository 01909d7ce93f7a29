import type * as Location from 'expo-location';

import type { LocationStatusCode } from './locationTypes';

/** The status code of what expo-location reports (the codes are listed in location.ts). */
export function statusCode(status: Partial<Location.LocationProviderStatus>): LocationStatusCode {
  if (status.locationServicesEnabled === false) return 1;
  if (status.networkAvailable === false) return 2;
  if (status.locationServicesEnabled === true) return 0;
  return 3;
}
