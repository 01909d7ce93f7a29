/*
 * Tests of the browser's location services against a fake `navigator`, which is put in place
 * before each test and taken away at the end. Each test steers the fake through two shared
 * variables: `answer` decides how a position query ends, `permission` what the permissions API
 * reports.
 */
import { locationPlatform } from './location.web';

describe('in the browser', () => {
  type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
  type Failure = (error: { code: number; message: string }) => void;
  let answer: (success: Success, failure: Failure) => void;
  // Reads `answer` at call time, so a test can change the outcome without replacing the mock.
  const getCurrentPosition = jest.fn(
    (success: Success, failure: Failure, _options?: PositionOptions) => answer(success, failure),
  );
  let permission: string | undefined;
  const global = globalThis as { navigator?: unknown };
  const before = global.navigator;

  beforeEach(() => {
    getCurrentPosition.mockClear();
    // With `permission` undefined the query resolves to undefined, as if the state could not be
    // told.
    global.navigator = {
      geolocation: { getCurrentPosition },
      permissions: { query: async () => (permission ? { state: permission } : undefined) },
    };
  });
  afterAll(() => {
    global.navigator = before;
  });

  test('offers geolocation: status 0, never a prompt code', async () => {
    await expect(locationPlatform.queryStatus()).resolves.toBe(0);
  });

  test('a query asks for a fresh position with the time-out', async () => {
    answer = (success) => success({ coords: { latitude: 9.08, longitude: 7.49 } });
    await expect(
      locationPlatform.getPosition({ enableHighAccuracy: true, timeout: 15000 }),
    ).resolves.toEqual({ latitude: 9.08, longitude: 7.49 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 0,
    });
  });

  // A settled state is returned without a query (0 calls). For "prompt" one query makes the
  // browser ask, and only error code 1 means denied: a time-out, code 3, still yields "granted",
  // since the user did not refuse.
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
      await expect(locationPlatform.requestFineLocationPermission()).resolves.toBe(word);
      expect(getCurrentPosition).toHaveBeenCalledTimes(asked);
    },
  );
});
