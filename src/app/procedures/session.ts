/**
 * Signing in and out. Being signed in is two things that must agree: a
 * stored `user` row with `loggedIn` true (so a restart skips the login) and
 * the app-state key `loggedIn` (so the drawer is shown).
 */
import * as api from '../../server/api';
import {
  getUser,
  insertUser,
  logout,
  StoreOpenError,
  toWholeNumber,
  updateUser,
} from '../../store';
import { logError } from '../services/log';
import { writeBackStore } from './storeProblems';
import { STORE_TEXTS } from './storeTexts';
import {
  change,
  multiValueSetter,
  signedOutUser,
  valueSetter,
  type AppAction,
  type AppState,
  type AppThunk,
  type Row,
  type StateKey,
} from '../services/state';

export type Credentials = { baseUrl: string; username: string; password: string };

export const INVALID_CREDENTIALS = 'Invalid credentials';

// The login reports a step as a plain change, without a follow-up.
function update<K extends StateKey>(prop: K, value: AppState[K]): AppAction {
  return { type: 'UPDATE_VALUE', payload: change(prop, value) };
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The server's user record as the app keeps it: numbers for ids (the store's
 * whole-number conversion), the name joined. Throws when an id has no digits.
 */
export function toUserRecord(data: unknown): Row {
  const record: Row = isRow(data) ? { ...data } : {};
  record.loggedIn = true;
  record.id = toWholeNumber(record.id, 'user id');
  record.privilege = toWholeNumber(record.privilege, 'user privilege');
  record.displayName = `${text(record.firstname)} ${text(record.lastname)}`;
  return record;
}

/**
 * Stores the user row: a fresh insert, or, when a row with that id is
 * already there (say, from a sign-out that never completed), an update of it.
 * Resolves 'stored', or why not: 'noStore' when the database itself cannot
 * be opened (nothing can be kept, and the officer is told), else 'failed';
 * both failures are in the log.
 */
async function storeUserRow(record: Row): Promise<'stored' | 'noStore' | 'failed'> {
  try {
    await insertUser(record);
    return 'stored';
  } catch (error) {
    logError('insertUser', error);
    if (error instanceof StoreOpenError) return 'noStore';
  }
  try {
    await updateUser(record);
    return 'stored';
  } catch (error) {
    logError('updateUser', error);
    return error instanceof StoreOpenError ? 'noStore' : 'failed';
  }
}

/**
 * Asks the server to check the credentials. On acceptance the user is stored
 * and signed in (the spinner stays until the row is stored, and nothing says
 * signed in unless it was); on refusal the login screen shows "Invalid credentials"; a
 * failed request (the API client logs it after "last") shows nothing.
 */
export function loginUser({ baseUrl, username, password }: Credentials): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(update('error', ''));
    let reply: unknown;
    try {
      reply = await api.loginUser({ baseUrl, username, password });
    } catch {
      dispatch(update('loginLoader', false));
      return;
    }

    if (!isRow(reply) || reply.status !== 'ok') {
      dispatch(
        multiValueSetter([change('loginLoader', false), change('error', INVALID_CREDENTIALS)]),
      );
      return;
    }

    let record: Row;
    try {
      record = toUserRecord(reply.data);
    } catch (error) {
      // A reply whose user cannot be stored: the login screen stays, as when storing fails.
      logError('login reply', error);
      dispatch(update('loginLoader', false));
      return;
    }
    // The spinner stays while the user is stored: the login screen is not
    // drawn again on the way to Home, and the store gets the insert at once.
    const stored = await storeUserRow(record);
    if (stored !== 'stored') {
      dispatch(
        multiValueSetter([
          change('loginLoader', false),
          ...(stored === 'noStore' ? [change('error', STORE_TEXTS.login)] : []),
        ]),
      );
      return;
    }
    // In the file itself, not only in its log: the sign-in is what a lost
    // log would otherwise take first.
    void writeBackStore('sign-in');
    // One change, so Home is drawn once, with the user already in place.
    dispatch(
      multiValueSetter([
        change('loginLoader', false),
        change('user', record),
        change('loggedIn', true),
        change('userId', record.id as number),
      ]),
    );
  };
}

/**
 * The splash screen's decision: signs the stored user in again without the
 * server. Resolves false (the login screen is wanted) when no row says its
 * user is signed in, or the row cannot be read.
 */
export function signInFromStoredUser(): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    let row: Awaited<ReturnType<typeof getUser>>;
    try {
      row = await getUser();
    } catch (error) {
      logError('getUser', error);
      return false;
    }
    if (!row || row.loggedIn !== true) return false;
    dispatch(valueSetter(change('userId', row.id)));
    dispatch(valueSetter(change('username', row.username)));
    dispatch(valueSetter(change('loggedIn', true)));
    return true;
  };
}

/**
 * Forgets the stored user and drops the drawer. Typed credentials stay so the
 * login screen can offer them again. If the row cannot be deleted the user
 * stays signed in: a half sign-out would sign them in again at next start.
 */
export function signOut(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      await logout();
    } catch (error) {
      logError('logout', error);
      return;
    }
    dispatch(multiValueSetter([change('user', signedOutUser()), change('loggedIn', false)]));
  };
}
