/**
 * Start-up location check on systems other than Android and the browser
 * (each has its own file): only the status is asked, since they have no
 * prompt to turn location services on.
 */
import * as Location from 'expo-location';

import { runLocationCheck } from './runLocationCheck';

export function checkLocationAtStart(): Promise<void> {
  return runLocationCheck({ queryStatus: () => Location.getProviderStatusAsync() });
}
