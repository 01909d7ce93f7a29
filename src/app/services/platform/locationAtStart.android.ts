/**
 * Start-up location check on Android: after the status query, ask the user
 * to turn location services on when they are off. The system dialog comes
 * from expo-location, which builds its own location request for it; the
 * survey checks the location again on its own before each record.
 */
import * as Location from 'expo-location';

import { runLocationCheck } from './runLocationCheck';

export function checkLocationAtStart(): Promise<void> {
  return runLocationCheck({
    queryStatus: () => Location.getProviderStatusAsync(),
    promptToEnable: () => Location.enableNetworkProviderAsync(),
  });
}
