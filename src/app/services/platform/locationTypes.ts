/** What the survey's position fix needs of a platform's location services. */

/** See the status codes documented in `location.ts` and `location.web.ts`. */
export type LocationStatusCode = 0 | 1 | 2 | 3;

export type PositionOptions = {
  enableHighAccuracy: boolean;
  /** Milliseconds; the caller gives up on the query after this. */
  timeout: number;
};

export type Position = { latitude: number; longitude: number };

/** Update intervals asked of the prompt that turns location services on, in ms. */
export type PromptIntervals = { interval: number; fastestInterval: number };

export type LocationPlatform = {
  queryStatus: () => Promise<LocationStatusCode>;
  /** Asks the user to turn location on; fails when the user leaves it off. */
  promptToEnable: (intervals: PromptIntervals) => Promise<void>;
  /** Completes with "granted" when fine location is allowed, else another word. */
  requestFineLocationPermission: () => Promise<string>;
  /** One position query; it may take longer than `timeout`, which the caller enforces. */
  getPosition: (options: PositionOptions) => Promise<Position>;
};
