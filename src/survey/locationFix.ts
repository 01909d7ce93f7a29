/**
 * The position fix that opens every survey run: the location status, the
 * prompt to turn location on, the fine-location permission, then up to four
 * position queries (one with high accuracy, up to three without), each given
 * up after its time-out. The dialog text runs one attempt behind the queries.
 */

import { logError } from '../app/services/log';
import type {
  LocationPlatform,
  Position,
  PositionOptions,
} from '../app/services/platform/locationTypes';

export const FIRST_LOCATION_TEXT = 'Retrieving Location (Attempt 1 of 3...)';
export const FINAL_LOCATION_TEXT =
  'Location could not be retrieved. Make sure you are not within a building';

export const attemptText = (n: number) => `Retrieving Location (Attempt ${n} of 3...)`;

export const optionsHigh: PositionOptions = { enableHighAccuracy: true, timeout: 15000 };
export const optionsLow: PositionOptions = { enableHighAccuracy: false, timeout: 10000 };

/** Intervals asked of the prompt that turns location services on. */
export const PROMPT_INTERVALS = { interval: 10000, fastestInterval: 5000 };

export type LocationFixState = {
  latitude: number;
  longitude: number;
  locationFound: boolean;
  modalVisible: boolean;
  locationTrials: number;
  retrievingLocationText: string;
};

export const initialLocationFixState = (): LocationFixState => ({
  latitude: 0,
  longitude: 0,
  locationFound: false,
  modalVisible: true,
  locationTrials: 1,
  retrievingLocationText: FIRST_LOCATION_TEXT,
});

export class PositionTimeoutError extends Error {
  override readonly name = 'PositionTimeoutError';
}

export type LocationFixHooks = {
  /** Each change of the fix's state, for the location dialog. */
  onChange: (state: LocationFixState) => void;
  /** Called once, when a position has been found. */
  onFound: (position: Position) => void;
};

/**
 * One fix, started by one focus of the survey screen. `cancel` drops every
 * result still to come, so a fix of an earlier focus never touches a later one.
 */
export class LocationFix {
  private state = initialLocationFixState();
  private cancelled = false;

  constructor(
    private readonly platform: LocationPlatform,
    private readonly hooks: LocationFixHooks,
  ) {}

  get current(): LocationFixState {
    return this.state;
  }

  cancel(): void {
    this.cancelled = true;
    clearTimeout(this.timer);
  }

  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The query, or a failure once `ms` have passed without an answer. */
  private withTimeout<T>(query: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new PositionTimeoutError(`no position within ${ms} ms`)),
        ms,
      );
      this.timer = timer;
      query.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private update(changes: Partial<LocationFixState>) {
    this.state = { ...this.state, ...changes };
    this.hooks.onChange(this.state);
  }

  /** Starts the fix; it settles in the background (found, stopped or given up). */
  enableLocationService(): Promise<void> {
    return this.run();
  }

  private async run(): Promise<void> {
    let status: number | undefined;
    try {
      status = await this.platform.queryStatus();
    } catch (error) {
      // An unknown status is treated like one that needs no prompt.
      logError('location status', error);
    }
    if (this.cancelled) return;
    if (status === 1 || status === 2) {
      try {
        await this.platform.promptToEnable(PROMPT_INTERVALS);
      } catch (error) {
        logError('error', error);
        return;
      }
      if (this.cancelled) return;
    }
    let answer: string;
    try {
      answer = await this.platform.requestFineLocationPermission();
    } catch (error) {
      logError('location permission', error);
      return;
    }
    if (this.cancelled || answer !== 'granted') return;
    await this.getCurrentPosition(optionsHigh);
  }

  /** One position query; on a failure the next one follows, up to four in all. */
  async getCurrentPosition(options: PositionOptions): Promise<void> {
    let position: Position;
    try {
      position = await this.withTimeout(this.platform.getPosition(options), options.timeout);
    } catch (error) {
      if (this.cancelled) return;
      logError('location', error);
      if (this.state.locationTrials > 3) {
        this.update({ retrievingLocationText: FINAL_LOCATION_TEXT });
        return;
      }
      this.update({
        retrievingLocationText: attemptText(this.state.locationTrials),
        locationTrials: this.state.locationTrials + 1,
      });
      await this.getCurrentPosition(optionsLow);
      return;
    }
    if (this.cancelled) return;
    this.update({
      latitude: position.latitude,
      longitude: position.longitude,
      locationFound: true,
      modalVisible: false,
    });
    this.hooks.onFound(position);
  }
}
