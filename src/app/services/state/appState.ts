/**
 * The app state: one flat map of named values, shared by every screen and
 * procedure while the app runs. Values are held by reference — the survey
 * changes a map in place and sets it again to run a follow-up — so the
 * reducer below never copies, freezes or compares values deeply.
 */
import { productionBaseUrl } from '../config';
import { formatDate } from './formatDate';

/** A row of any table, or a record as the server sent it. */
export type Row = Record<string, unknown>;

/** How far a form's download has come, as its progress line shows it. */
export type DownloadProgress =
  { phase: 'fetching'; received: number; parts: number } | { phase: 'storing' };

export type AppState = {
  baseUrl: string;
  loggedIn: boolean;
  user: Row;
  userId: number;
  username: string;
  /** Unset until the user types a password. */
  password?: string;
  usernameLabel: string;
  error: string;
  loginLoader: boolean;
  forms: Row[];
  savedForm: Row[];
  /** Unset at start; whether the busy overlay shows is `isBusyOverlayShown` (src/app/procedures/busy.ts). */
  fullLoading?: boolean;
  /**
   * Why the device's stored data cannot be used, while it cannot (unset once
   * it opens): another tab holds it, this page must be loaded again, it
   * cannot be opened right now, or what the file holds was refused.
   */
  storeProblem?: 'held' | 'needsNewPage' | 'unavailable' | 'refused';
  /** The form download, one at a time: being confirmed, running, or neither. */
  downloadBusy: 'idle' | 'asking' | 'running';
  /** How far the running download has got; unset while none runs. */
  downloadProgress?: DownloadProgress;
  /** Unset until a survey is started. */
  currForm?: Row;
  collectedId: number;
  collectedData: Row;
  currFormInputs: Record<string, unknown>;
  currFormSections: Record<string, unknown>;
  states: Row[];
  crops: Row[];
  allStatesCache: Record<string, Row>;
  allCropsCache: Record<string, Row>;
  allLgasCache: Record<string, Row>;
  allVarietiesCache: Record<string, Row>;
  fieldPropsCache: Record<string, unknown>;
  formatDate: (epochMs: number) => string;
  /** An upload run is open: its progress modal covers the Collected data screen. */
  uploading: boolean;
  /** The open run's number of records to send, and the record it is at ("n of m"). */
  uploadRecordCount: number;
  uploadCurrentRecord: number;
  /** Records whose upload request is out, of this run or one that ended at a failure. */
  uploadSending: number[];
  /**
   * Records whose last upload try failed (device ids), in the run that ended
   * last; a record leaves the list when the server takes it. Collected data
   * shows these as "Not uploaded (last try failed)".
   */
  uploadFailedIds: number[];
  /**
   * Records marked uploaded while the app runs, in the order the server took
   * them, by a pressed run or an automatic one: Collected data updates the
   * rows it shows from the end of this list.
   */
  uploadMarkedIds: number[];
  /** Finished records are sent by themselves on this device (the switch on Collected data). */
  autoSendOn: boolean;
  /** Surveys finished by Save while the app runs: each one is a reason to send. */
  recordsSaved: number;
};

export type StateKey = keyof AppState;

/** The record `user` holds after sign-out. */
export function signedOutUser(): Row {
  return { id: 0, firstName: '', lastName: '', userType: 0 };
}

/** Every key at its start value; fresh maps and lists for each new store. */
export function initialAppState(baseUrl: string): AppState {
  return {
    baseUrl,
    loggedIn: false,
    user: { profilePic: '' },
    userId: 0,
    username: '',
    usernameLabel: 'Username',
    error: '',
    loginLoader: false,
    forms: [],
    savedForm: [],
    downloadBusy: 'idle',
    collectedId: 0,
    collectedData: {},
    currFormInputs: {},
    currFormSections: {},
    states: [],
    crops: [],
    allStatesCache: {},
    allCropsCache: {},
    allLgasCache: {},
    allVarietiesCache: {},
    fieldPropsCache: {},
    formatDate,
    uploading: false,
    uploadRecordCount: 0,
    uploadCurrentRecord: 0,
    uploadSending: [],
    uploadFailedIds: [],
    uploadMarkedIds: [],
    autoSendOn: true,
    recordsSaved: 0,
  };
}

/** One key and the value it is to hold. */
export type Change<K extends StateKey = StateKey> = { prop: K; value: AppState[K] };

/** Builds a change with its value checked against the key's type. */
export function change<K extends StateKey>(prop: K, value: AppState[K]): Change<K> {
  return { prop, value };
}

export type AppAction =
  { type: 'UPDATE_VALUE'; payload: Change } | { type: 'UPDATE_MULTI'; payload: readonly Change[] };

export function valueSetterReducer(
  state: AppState = initialAppState(productionBaseUrl),
  action: { type: string },
): AppState {
  const known = action as AppAction;
  switch (known.type) {
    case 'UPDATE_VALUE':
      return { ...state, [known.payload.prop]: known.payload.value };
    case 'UPDATE_MULTI': {
      if (known.payload.length === 0) return state;
      const next: Record<string, unknown> = { ...state };
      for (const { prop, value } of known.payload) next[prop] = value;
      return next as AppState;
    }
    default:
      return state;
  }
}
