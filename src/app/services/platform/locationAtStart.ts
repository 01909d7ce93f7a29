/**
 * Start-up location check. Everywhere but Android only the status is asked:
 * a browser or another system has no prompt to turn location services on.
 */
import * as Location from 'expo-location';

import { runLocationCheck } from './runLocationCheck';

export function checkLocationAtStart(): Promise<void> {
  return runLocationCheck({ queryStatus: () => Location.getProviderStatusAsync() });
}
