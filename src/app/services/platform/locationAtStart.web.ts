/**
 * Start-up location check in the browser: only the status is asked, from the
 * browser's own geolocation API, as the survey's fix does; a page has no
 * prompt to turn location services on.
 */
import { locationPlatform } from './location';
import { runLocationCheck } from './runLocationCheck';

export function checkLocationAtStart(): Promise<void> {
  return runLocationCheck({ queryStatus: () => locationPlatform.queryStatus() });
}
