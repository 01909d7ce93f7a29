/**
 * Location services that are on and allowed, whose position query waits until
 * the test answers it. A stand-in for the platform module, so a test decides
 * when the survey's fix completes:
 *
 *   jest.mock('../app/services/platform/location', () => jest.requireActual('./fakeLocation'));
 */
import { act, waitFor } from '@testing-library/react-native';

import type { LocationPlatform, Position } from '../app/services/platform/locationTypes';

let pending: ((position: Position) => void) | undefined;

export const locationPlatform: LocationPlatform = {
  queryStatus: async () => 0,
  promptToEnable: async () => {},
  requestFineLocationPermission: async () => 'granted',
  getPosition: () =>
    new Promise((resolve) => {
      pending = resolve;
    }),
};

/** Answers the position query once the fix has made it. */
export async function answerPosition(position: Position): Promise<void> {
  await waitFor(() => expect(pending).toBeDefined());
  const answer = pending;
  pending = undefined;
  await act(async () => answer?.(position));
}
