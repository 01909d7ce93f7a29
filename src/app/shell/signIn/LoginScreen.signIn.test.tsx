/*
 * Checks signing in and out against a reference server that runs on a copy of the demo data, first
 * through the store's procedures alone, then through the rendered splash and login screens. The
 * procedure tests compare up to three places: the app state, the stored user rows and the labels
 * captured in the log. The screen tests run on fake timers, so the splash pause is advanced by
 * hand while the server's replies are awaited in real time. The server and the fixture directory
 * are shared by the whole file; its faults, the mocks and the timers are put back between tests.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Provider } from 'react-redux';

import { copyDemoFixture, editJson } from '../../../../reference-server/testing/support';
import { withReferenceServer } from '../../../../reference-server/testing/withServer';
import * as api from '../../../server/api';
import { insertUser, logout } from '../../../store';
import { write } from '../../../store/database';
import { dumpAllTables, setNodeDatabase } from '../../../store/nodeDatabase';
import { SignInStack } from '../navigation/SignInStack';
import { withLogCapture } from '../../../testing/logCapture';
import { renderApp } from '../../../testing/renderApp';
import { freshDatabaseForEachTest } from '../../../testing/testDatabase';
import type { SignInStackParamList } from '../../services/routes';
import {
  change,
  createAppStore,
  signedOutUser,
  valueSetter,
  type AppStore,
} from '../../services/state';
import {
  INVALID_CREDENTIALS,
  loginUser,
  signInFromStoredUser,
  signOut,
} from '../../procedures/session';
import { STORE_TEXTS } from '../../procedures/storeTexts';
import { SPLASH_MS } from './SplashScreen';

/**
 * Taken while the module loads, before a test installs fake timers: those replace the global, and
 * a wait for a real reply would then hang on a clock nobody moves.
 */
const realSetTimeout = globalThis.setTimeout;

const DEMO = { username: 'demo', password: 'demo1234' };
// The server sends ids as it has them; this officer's come as decimal text.
const ADA = {
  id: '17',
  username: 'ada',
  password: 'ada-pass',
  firstname: 'Ada',
  lastname: 'Obi',
  phone: '08099990000',
  profilePic: '',
  userType: 1,
  privilege: '3',
  forms: [1],
};

/**
 * The edit below goes into this copy, so the demo data itself stays as it is. The copy is made at
 * load time because the server's options need its path.
 */
const fixtureDir = copyDemoFixture();
// Jest runs beforeAll hooks in the order they are defined, so the extra user is in the file before
// a hook registered further down runs.
beforeAll(() => editJson<unknown[]>(fixtureDir, 'users.json', (users) => [...users, ADA]));
const server = withReferenceServer({ dataDir: fixtureDir, quiet: true });
// The two unreadable database files that tests below write into this directory go with it.
afterAll(() => fs.rmSync(fixtureDir, { recursive: true, force: true }));
const log = withLogCapture();

freshDatabaseForEachTest();
// The server object outlives a single test, so a fault set in one must not meet the requests of
// the next.
beforeEach(() => server.setFaults([]));

// Puts back the real clock after the screen tests and the real api.loginUser after the tests that
// spy on it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waits for a reply from the server while the screen's timers are fake:
 * real time passes for the request, the same amount of fake time for the
 * screens (RNTL's own wait would spend its whole budget in fake time).
 */
async function until<T>(find: () => T, steps = 500): Promise<T> {
  // The loop ends only by returning or throwing. With the default of 500 steps, find is tried at
  // steps 0 to 500, 501 times in all, with 500 waits of 10 ms between them: about five seconds of
  // real time at the least.
  for (let step = 0; ; step += 1) {
    try {
      // find has to be synchronous: a promise would be returned at once, and its rejection would
      // not lead to another try.
      return find();
    } catch (error) {
      // The last error of find itself is thrown, so a timeout reads as the query that failed.
      if (step >= steps) throw error;
    }
    // The real wait and the fake step share one act, so that the updates they set off are applied
    // before find looks again.
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
      jest.advanceTimersByTime(10);
    });
  }
}

/**
 * Only the label of an entry is compared: the tests fix which step failed, not how its error is
 * worded.
 */
const loggedLabels = () => log.map(([label]) => label);
/**
 * Read from the database rather than from the app state, since the two can differ, as the test
 * with an already stored row shows.
 */
const storedUsers = async () => (await dumpAllTables()).user;

function newStore() {
  // The state is handed out as a function because Redux replaces the state object on a change; a
  // value taken once would stay at what it was before the login.
  const store = createAppStore(server.url);
  return { store, state: () => store.getState().valueSetterReducer };
}

/** As the Login button does it: the spinner first, then the procedure. */
async function login(store: AppStore, credentials: { username: string; password: string }) {
  store.dispatch(valueSetter(change('loginLoader', true)));
  // Read back from the state, not from the server helper, so a test can send the login elsewhere
  // by changing baseUrl first.
  const baseUrl = store.getState().valueSetterReducer.baseUrl;
  await store.dispatch(loginUser({ baseUrl, ...credentials }));
}

describe('loginUser', () => {
  test('accepted credentials store the user row and sign in', async () => {
    const { store, state } = newStore();
    await login(store, DEMO);

    expect(state()).toMatchObject({ loginLoader: false, error: '', loggedIn: true, userId: 1 });
    expect(state().user).toMatchObject({
      id: 1,
      privilege: 1,
      loggedIn: true,
      displayName: 'Amina Bello',
      phone: '08031234567',
      profilePic: 'demo-avatar.png',
      userType: 1,
    });
    // The comparison is exact: phone, picture and user type are in the state above but not in the
    // stored row.
    expect(await storedUsers()).toEqual([
      { id: 1, username: 'demo', displayName: 'Amina Bello', privilege: 1, loggedIn: true },
    ]);
  });

  test('ids sent as decimal text become numbers, and the name is joined with one blank', async () => {
    const { store, state } = newStore();
    await login(store, ADA);

    // toBe tells 17 from the text '17' that the server sent; the privilege goes from '3' to 3 in
    // the same way.
    expect(state().userId).toBe(17);
    expect(state().user).toMatchObject({ id: 17, privilege: 3, displayName: 'Ada Obi' });
    expect(await storedUsers()).toEqual([
      { id: 17, username: 'ada', displayName: 'Ada Obi', privilege: 3, loggedIn: true },
    ]);
  });

  test('refused credentials show "Invalid credentials" and store nothing', async () => {
    const { store, state } = newStore();
    const userBefore = state().user;
    await login(store, { username: 'demo', password: 'wrong' });

    expect(state()).toMatchObject({ error: INVALID_CREDENTIALS, loginLoader: false });
    expect(state().loggedIn).toBe(false);
    // Compared by identity: a refusal must leave the very same user object, not an equal new one.
    expect(state().user).toBe(userBefore);
    expect(await storedUsers()).toEqual([]);
  });

  test.each([
    ['the server is not there', 'closed port'],
    ['the server answers 500', 'status'],
    ['the reply is not JSON', 'notJson'],
    ['the connection drops', 'drop'],
  ] as const)('when %s: no message, the button back, the failure logged', async (_case, how) => {
    const { store, state } = newStore();
    // A refusal shown before must not outlive the next attempt.
    store.dispatch(valueSetter(change('error', INVALID_CREDENTIALS)));
    // The first case points the state's baseUrl away from the server. The others leave it alone
    // and hand their second column to the server as the name of the fault.
    if (how === 'closed port') {
      store.dispatch(valueSetter(change('baseUrl', 'http://127.0.0.1:9')));
    } else {
      server.setFaults([{ endpoint: 'loginUser', fault: how }]);
    }
    await login(store, DEMO);

    // A failure says nothing about the credentials, so the earlier refusal is cleared and no new
    // message takes its place.
    expect(state()).toMatchObject({ error: '', loginLoader: false, loggedIn: false, userId: 0 });
    // Other labels may stand beside this one, so the list is not compared as a whole.
    expect(loggedLabels()).toContain('last');
    expect(await storedUsers()).toEqual([]);
  });

  test('a row already stored under the id is updated instead, and the user signed in', async () => {
    // Takes id 1, the one the demo user comes back with, so that inserting the user must fail.
    await insertUser({
      id: 1,
      username: 'old name',
      displayName: 'Kept Name',
      privilege: 9,
      loggedIn: false,
    });
    const { store, state } = newStore();
    await login(store, DEMO);

    expect(state()).toMatchObject({ loggedIn: true, userId: 1, loginLoader: false });
    // State and row part here: the state has the name from the reply, while the row keeps the one
    // it had.
    expect(state().user).toMatchObject({ displayName: 'Amina Bello' });
    // The update sets only loggedIn and username.
    expect(await storedUsers()).toEqual([
      { id: 1, username: 'demo', displayName: 'Kept Name', privilege: 9, loggedIn: true },
    ]);
    // The failed insert is logged although the sign-in succeeds; the update that follows it works
    // and so logs nothing.
    expect(loggedLabels()).toEqual(['insertUser']);
  });

  test('a reply whose user id has no digits signs nobody in and stores nothing', async () => {
    // The reply is fixed, so the credentials given to login do not matter; it is a complete user
    // except for the id.
    jest
      .spyOn(api, 'loginUser')
      .mockResolvedValue({ status: 'ok', data: { ...ADA, id: 'abc', username: 'ada' } });
    const { store, state } = newStore();
    await login(store, DEMO);

    expect(state()).toMatchObject({ loggedIn: false, loginLoader: false, error: '', userId: 0 });
    // No insertUser among the labels: the reply was turned down before an insert could fail.
    expect(loggedLabels()).toEqual(['login reply']);
    expect(await storedUsers()).toEqual([]);
  });

  test('a user that can be neither inserted nor updated stays signed out', async () => {
    // No server sends this, but a reply without a username must not sign anybody in.
    jest.spyOn(api, 'loginUser').mockResolvedValue({
      status: 'ok',
      data: { id: 5, privilege: 1, firstname: 'No', lastname: 'Name' },
    });
    const { store, state } = newStore();
    await login(store, DEMO);

    expect(state()).toMatchObject({ loggedIn: false, loginLoader: false, error: '', userId: 0 });
    // The order shows the path: the insert is tried first, then the update, which finds no row
    // with id 5 in the fresh table.
    expect(loggedLabels()).toEqual(['insertUser', 'updateUser']);
    expect(await storedUsers()).toEqual([]);
  });

  test('accepted credentials with a store that cannot be opened say so in the message line, signed out', async () => {
    const file = path.join(fixtureDir, 'unreadable-at-login.db');
    fs.writeFileSync(file, 'this is no SQLite file, just text that fills the header');
    // Takes the place of the fresh database that was set up before this test.
    await setNodeDatabase(file);
    const { store, state } = newStore();
    await login(store, DEMO);

    expect(state()).toMatchObject({
      loggedIn: false,
      loginLoader: false,
      error: STORE_TEXTS.login,
    });
    // No updateUser here, unlike a failed insert into a store that does open. The table is not
    // dumped, as this file has none to read.
    expect(loggedLabels()).toEqual(['insertUser']);
  });

  // Only the exact status 'ok' inside an object counts as acceptance. The first three replies
  // carry an id, so it is the status that decides; the last is the bare text 'ok', which has no
  // status to read.
  test.each([
    ['another status', { status: 'error', data: { id: 1 } }],
    ['"OK" in capitals', { status: 'OK', data: { id: 1 } }],
    ['no status at all', { data: { id: 1 } }],
    ['not an object', 'ok'],
  ])('a reply with %s is a refusal', async (_case, reply) => {
    jest.spyOn(api, 'loginUser').mockResolvedValue(reply);
    const { store, state } = newStore();
    await login(store, DEMO);
    expect(state()).toMatchObject({ error: INVALID_CREDENTIALS, loggedIn: false });
  });
});

describe('signInFromStoredUser', () => {
  test('a row whose user is signed in sets userId, username and loggedIn, in that order', async () => {
    await insertUser({ id: 4, username: 'musa', displayName: 'M', privilege: 1, loggedIn: true });
    const { store, state } = newStore();
    const seen: string[] = [];
    let previous = state();
    // Called after a dispatch, this notes which of the three keys has a new value: userId going
    // from 0 to 4 adds 'userId' to the list.
    store.subscribe(() => {
      const now = state();
      for (const key of ['userId', 'username', 'loggedIn'] as const) {
        if (now[key] !== previous[key]) seen.push(key);
      }
      // Without this step a key that changed once would be noted again at each later dispatch.
      previous = now;
    });
    // The splash screen relies on this value: it opens the login unless the result is true.
    await expect(store.dispatch(signInFromStoredUser())).resolves.toBe(true);
    expect(seen).toEqual(['userId', 'username', 'loggedIn']);
    expect(state()).toMatchObject({ userId: 4, username: 'musa', loggedIn: true });
    // The whole object is compared, so the row's displayName and privilege must not turn up in the
    // state's user.
    expect(state().user).toEqual({ profilePic: '' });
  });
});

describe('splash screen', () => {
  // Installed before the screen is rendered, so that the timer the splash sets when it mounts is a
  // fake one.
  beforeEach(() => jest.useFakeTimers());

  // Fires the splash timer, set for the same SPLASH_MS. What follows it runs in promises and may
  // not be finished yet, so tests that expect a new screen still wait for it.
  const waitForSplash = () => act(async () => jest.advanceTimersByTime(SPLASH_MS));

  test('with a signed-in row it opens the drawer on Home, skipping the login', async () => {
    await insertUser({ id: 4, username: 'musa', displayName: 'M', privilege: 1, loggedIn: true });
    const { state } = renderApp(createAppStore(server.url));
    expect(screen.getByLabelText('RUVO logo')).toBeTruthy();
    await waitForSplash();

    expect(await until(() => screen.getByRole('heading', { name: 'dashbaord' }))).toBeTruthy();
    expect(state()).toMatchObject({ userId: 4, username: 'musa', loggedIn: true });
    // The server's record is not stored, so the user block has nothing to show.
    expect(
      screen.getByLabelText('Profile picture', { includeHiddenElements: true }).props.source,
    ).toBe(require('../../../images/default-avatar.png'));
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  test.each([
    ['no row is stored', async () => undefined],
    [
      'the row says signed out',
      async () => {
        await insertUser({
          id: 4,
          username: 'musa',
          displayName: 'M',
          privilege: 1,
          loggedIn: false,
        });
      },
    ],
  ])('when %s it opens the login screen with empty fields', async (_case, arrange) => {
    // The row has to be there before rendering, because the splash starts opening the database as
    // soon as it mounts.
    await arrange();
    const { state } = renderApp(createAppStore(server.url));
    await waitForSplash();

    // No request to the server is involved, so the library's own wait is enough here.
    expect(await screen.findByLabelText('Password')).toBeTruthy();
    expect(screen.getByLabelText('Username').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(state().loggedIn).toBe(false);
  });

  test('when the database cannot be read it says so over the splash, opens no login, and logs what it found', async () => {
    const file = path.join(fixtureDir, 'not-a-database.db');
    fs.writeFileSync(file, 'this is no SQLite file, just text that fills the header');
    // Kept for the last check: a refused file must come out byte for byte as it went in.
    const before = fs.readFileSync(file);
    // A file of its own, on purpose: the shared set-up's fresh database is always readable.
    await setNodeDatabase(file);
    const { state } = renderApp(createAppStore(server.url));
    // Looked for before the pause is run out, since opening the database begins at mount and not
    // when the timer fires.
    expect(await screen.findByText(STORE_TEXTS.refusedTitle)).toBeTruthy();
    await waitForSplash();
    // A second full pause, to show that the notice stays and that no login follows late.
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));

    expect(screen.getByText(STORE_TEXTS.refusedTitle)).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(state()).toMatchObject({ loggedIn: false, storeProblem: 'refused' });
    // An entry may hold an Error beside its label, so the entries are flattened and turned into
    // text before matching.
    expect(log.flat().map(String).join('\n')).toMatch(/not a readable database/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  test('the login takes the place of the splash screen, so back cannot return to it', async () => {
    // The stack is mounted without the rest of the app, so the answer about going back concerns
    // its own screens alone.
    const navigation = createNavigationContainerRef<SignInStackParamList>();
    render(
      <Provider store={createAppStore(server.url)}>
        <NavigationContainer ref={navigation}>
          <SignInStack />
        </NavigationContainer>
      </Provider>,
    );
    await waitForSplash();
    await screen.findByLabelText('Password');
    expect(navigation.getCurrentRoute()?.name).toBe('login');
    // Had the login been put on top of the splash, the splash would still lie beneath it and this
    // would be true.
    expect(navigation.canGoBack()).toBe(false);
  });
});

describe('login screen', () => {
  beforeEach(() => jest.useFakeTimers());

  // Gets past the splash; it counts on the user table being empty, as a signed-in row would lead
  // to Home.
  async function showLogin() {
    const app = renderApp(createAppStore(server.url));
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    await screen.findByLabelText('Password');
    return app;
  }

  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);

  test('a refusal shows the message; pressing Login again clears it at once', async () => {
    const { state } = await showLogin();
    type('Username', 'demo');
    type('Password', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // Checked without waiting: the spinner has to be there as soon as the press is handled, before
    // a reply.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await until(() => screen.getByText(INVALID_CREDENTIALS))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();

    // Holds the second reply back for 300 ms, so the time between press and answer can be looked
    // at. The fields still hold the wrong password, so the same message returns at the end.
    server.setFaults([{ endpoint: 'loginUser', fault: 'delay', ms: 300 }]);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.queryByText(INVALID_CREDENTIALS)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(state().loginLoader).toBe(true);
    expect(await until(() => screen.getByText(INVALID_CREDENTIALS))).toBeTruthy();
  });

  test('sign in, sign out, and sign in again with the fields still filled', async () => {
    const { state } = await showLogin();
    type('Username', 'demo');
    type('Password', 'demo1234');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await until(() => screen.getByRole('heading', { name: 'dashbaord' }))).toBeTruthy();
    // In the drawer's user block, which is drawn while the drawer is open.
    expect(screen.getByText('Amina Bello', { includeHiddenElements: true })).toBeTruthy();
    expect(state().collectedId).toBe(0);

    // Leave the drawer elsewhere than Home: the next sign-in must start afresh.
    fireEvent.press(screen.getByRole('button', { name: 'Saved Form(s)' }));
    expect(screen.getByRole('heading', { name: 'savedForms' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // A new sign-in stack, from its splash screen.
    expect(await screen.findByLabelText('RUVO App')).toBeTruthy();
    // Signing out keeps both texts in the state, and the fields of the next login screen are
    // filled from there.
    expect(state()).toMatchObject({ loggedIn: false, username: 'demo', password: 'demo1234' });
    expect(state().user).toEqual(signedOutUser());
    // userId keeps its old value after a sign-out, so loggedIn is what tells whether somebody is
    // signed in.
    expect(state().userId).toBe(1);
    // With the row gone the new splash finds nobody to sign in again, which is why it goes on to
    // the login.
    expect(await storedUsers()).toEqual([]);

    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    expect((await screen.findByLabelText('Username')).props.value).toBe('demo');
    expect(screen.getByLabelText('Password').props.value).toBe('demo1234');

    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await until(() => screen.getByRole('heading', { name: 'dashbaord' }))).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'savedForms' })).toBeNull();
  });

  // Does nothing until the test below puts its promise's resolve here, so the hook can call it in
  // either case; resolving a second time has no effect.
  let releaseStore = () => {};
  // Never left holding the store for the tests after this one.
  afterEach(() => releaseStore());

  // The store is held busy by another write when the reply comes, so the
  // sign-in waits on storing its user, as on a slow phone.
  test.each([
    ['once the user is stored, Home', 'dashbaord'],
    ['when the user cannot be stored, the Login button again', 'Login'],
  ])(
    'while the user is being stored the spinner stays, Home not shown; %s',
    async (_case, shown) => {
      // Taken before the spy is set; calling api.loginUser inside the mock would call the mock
      // again.
      const real = api.loginUser;
      const answered = jest.fn();
      jest.spyOn(api, 'loginUser').mockImplementation(async (request) => {
        // No server sends a user without a name, but its row cannot be stored.
        const reply =
          shown === 'Login'
            ? { status: 'ok', data: { id: 5, privilege: 1, firstname: 'No', lastname: 'Name' } }
            : await real(request);
        // Marks the moment the reply is ready, which the screen does not show while the store is
        // held.
        answered();
        return reply;
      });
      const { state } = await showLogin();
      type('Username', 'demo');
      type('Password', 'demo1234');
      const gate = new Promise<void>((resolve) => {
        releaseStore = resolve;
      });
      // Started before the press, so it is ahead of the sign-in's own write, and not awaited until
      // the gate has been opened.
      const held = write(async () => {
        await gate;
        return () => undefined;
      });
      fireEvent.press(screen.getByRole('button', { name: 'Login' }));
      await until(() => expect(answered).toHaveBeenCalled());
      // Real time passes without moving the fake clock: 50 ms in which a screen that did not wait
      // for the store would have shown Home.
      await act(async () => {
        await new Promise((resolve) => realSetTimeout(resolve, 50));
      });

      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
      expect(screen.queryByRole('heading', { name: 'dashbaord' })).toBeNull();
      expect(state()).toMatchObject({ loggedIn: false, loginLoader: true });

      // Once the gate is open the sign-in's write can follow, and the two cases part only from
      // here.
      releaseStore();
      await held;
      // The same column that chose the reply chooses the ending: the nameless user brings the
      // button back and leaves no row.
      if (shown === 'Login') {
        expect(await until(() => screen.getByRole('button', { name: 'Login' }))).toBeTruthy();
        expect(screen.queryByRole('heading', { name: 'dashbaord' })).toBeNull();
        expect(state()).toMatchObject({ loggedIn: false, loginLoader: false });
        expect(await storedUsers()).toEqual([]);
      } else {
        expect(await until(() => screen.getByRole('heading', { name: shown }))).toBeTruthy();
        expect(await storedUsers()).toEqual([expect.objectContaining({ id: 1, loggedIn: true })]);
      }
    },
  );

  test('signing in as another user after a sign-out stores that user', async () => {
    const { state } = await showLogin();
    type('Username', 'demo');
    type('Password', 'demo1234');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await until(() => screen.getByRole('heading', { name: 'dashbaord' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByLabelText('RUVO App');
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    await screen.findByLabelText('Password');

    // The fields still hold the demo user's texts; changeText replaces a text as a whole rather
    // than adding to it.
    type('Username', 'ada');
    type('Password', 'ada-pass');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await until(() => screen.getByRole('heading', { name: 'dashbaord' }));
    expect(state().userId).toBe(17);
    // One element exactly: the first user's row is gone, not kept beside the new one.
    expect(await storedUsers()).toEqual([expect.objectContaining({ id: 17, username: 'ada' })]);
  });
});

describe('signOut', () => {
  test('a row that cannot be deleted leaves the user signed in', async () => {
    const { store, state } = newStore();
    await login(store, DEMO);
    await logout(); // the row is gone behind the app's back
    // Taken after the login, so the identity check below shows that a failed sign-out did not
    // touch the signed-in user.
    const userBefore = state().user;

    await store.dispatch(signOut());
    expect(state().loggedIn).toBe(true);
    expect(state().user).toBe(userBefore);
    // The deletion that finds no row is logged, and the sign-out stops there instead of clearing
    // the state.
    expect(loggedLabels()).toEqual(['logout']);
  });
});
