/**
 * The login against a server that answers badly, over the real HTTP path of
 * the reference server. Whatever comes back, the spinner goes and the Login
 * button is back (never a screen stuck on the spinner), nothing is stored
 * unless a user was really accepted, and no diagnostic line ever carries the
 * password.
 */
import type { FaultRule } from '../../../reference-server/src/server';
import { dumpAllTables } from '../../store/nodeDatabase';
import { withLogCapture } from '../../testing/logCapture';
import { freshDatabaseForEachTest } from '../../testing/testDatabase';
import { withTestServer } from '../../testing/testServer';
import { change, createAppStore, valueSetter, type AppStore } from '../services/state';
import { INVALID_CREDENTIALS, loginUser } from './session';

// What a field officer might really choose: every character the query string
// or SQL treats specially, so a leak in any encoding would show.
const PASSWORD = `Ol'u; --wa&ṣe=1 "x"%`;
/**
 * The same password in three spellings: as typed, percent-encoded (a space becomes %20) and
 * form-encoded (a space becomes +). The slice drops the leading "p=", so only the encoded value is
 * searched for.
 */
const LEAKS = [
  PASSWORD,
  encodeURIComponent(PASSWORD),
  new URLSearchParams({ p: PASSWORD }).toString().slice(2),
];

const server = withTestServer();
const log = withLogCapture();

freshDatabaseForEachTest();
// The cases set a fault rule and do not take it back, so each test starts by clearing the rules.
beforeEach(async () => {
  server.setFaults([]);
});

/**
 * `state` is a function so that each call reads the store afresh; a snapshot taken here would miss
 * what the login changes.
 */
function newStore() {
  const store = createAppStore(server.url);
  return { store, state: () => store.getState().valueSetterReducer };
}

/** As the Login button does it: the spinner first, then the procedure. */
async function login(store: AppStore, username = 'demo', password = PASSWORD) {
  // Raised here so that finding it false afterwards shows that the procedure lowered it.
  store.dispatch(valueSetter(change('loginLoader', true)));
  // Read at login time, so a test that changes the address after creating the store has its change
  // used.
  const baseUrl = store.getState().valueSetterReducer.baseUrl;
  await store.dispatch(loginUser({ baseUrl, username, password }));
}

function expectNoPasswordLogged() {
  const written = log.map((line) => JSON.stringify(line)).join('\n');
  // The log lines were serialised with JSON.stringify, which turns "x" into \"x\". The password
  // contains quotes, so its raw text would never match; each leak is escaped the same way and
  // loses its outer quotes before the search.
  for (const leak of LEAKS) expect(written).not.toContain(JSON.stringify(leak).slice(1, -1));
}

/**
 * A string body goes out as it is, so '' gives a truly empty reply; anything else is sent as JSON.
 */
const reply = (body: unknown, status = 200): FaultRule => ({
  endpoint: 'loginUser',
  fault: 'reply',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Overrides come last and win over the defaults. An override of undefined removes the field from
 * the reply, since JSON.stringify leaves such keys out.
 */
const accepted = (data: Record<string, unknown>) => ({
  status: 'ok',
  data: {
    id: '1',
    username: 'demo',
    firstname: 'Amina',
    lastname: 'Bello',
    phone: '0800',
    profilePic: '',
    userType: 1,
    privilege: '1',
    ...data,
  },
});

/**
 * Both failures leave the user signed out with nothing stored; 'refused' also shows
 * INVALID_CREDENTIALS, while 'no message' leaves `error` empty.
 */
type Outcome = 'no message' | 'refused' | 'signed in';
type Case = { what: string; fault: FaultRule | 'closed port'; outcome: Outcome };

/**
 * A reply that parses but whose status is not "ok" counts as refused, and a list falls here
 * because it has no status at all. A failed request, an unreadable body or an "ok" with an
 * unusable user gives no message. Numeric names and a huge phone value do not stop the sign-in.
 */
const CASES: Case[] = [
  { what: 'the server is not there', fault: 'closed port', outcome: 'no message' },
  {
    what: 'the server answers 500',
    fault: { endpoint: 'loginUser', fault: 'status', status: 500 },
    outcome: 'no message',
  },
  {
    what: 'the connection drops',
    fault: { endpoint: 'loginUser', fault: 'drop' },
    outcome: 'no message',
  },
  {
    what: 'the reply is a web page',
    fault: { endpoint: 'loginUser', fault: 'notJson' },
    outcome: 'no message',
  },
  { what: 'the reply is empty', fault: reply(''), outcome: 'no message' },
  {
    what: 'a list comes instead of the login object',
    fault: reply([accepted({})]),
    outcome: 'refused',
  },
  {
    what: 'the status is a number',
    fault: reply({ status: 1, data: { id: 1 } }),
    outcome: 'refused',
  },
  { what: '"ok" comes without a user', fault: reply({ status: 'ok' }), outcome: 'no message' },
  { what: 'the user is a number', fault: reply({ status: 'ok', data: 17 }), outcome: 'no message' },
  {
    what: 'the user id is text without digits',
    fault: reply(accepted({ id: 'one' })),
    outcome: 'no message',
  },
  {
    what: 'the username is a number',
    fault: reply(accepted({ username: 42 })),
    outcome: 'no message',
  },
  {
    what: 'the username is missing',
    fault: reply(accepted({ username: undefined })),
    outcome: 'no message',
  },
  {
    what: 'the names are numbers',
    fault: reply(accepted({ firstname: 4, lastname: 2 })),
    outcome: 'signed in',
  },
  {
    what: 'the reply is 10 MB',
    fault: reply(accepted({ phone: '0'.repeat(10_000_000) })),
    outcome: 'signed in',
  },
];

test.each(CASES)('when $what: $outcome', async ({ fault, outcome }) => {
  const { store, state } = newStore();
  if (fault === 'closed port') store.dispatch(valueSetter(change('baseUrl', 'http://127.0.0.1:9')));
  else server.setFaults([fault]);

  await login(store);

  expect(state().loginLoader).toBe(false);
  const rows = (await dumpAllTables()).user;
  if (outcome === 'signed in') {
    // The reply carries the id as the text '1'; the state must hold the number 1.
    expect(state()).toMatchObject({ loggedIn: true, error: '', userId: 1 });
    expect(rows).toHaveLength(1);
  } else {
    expect(state()).toMatchObject({
      loggedIn: false,
      userId: 0,
      error: outcome === 'refused' ? INVALID_CREDENTIALS : '',
    });
    expect(rows).toEqual([]);
  }
  expectNoPasswordLogged();
});

test('a late reply keeps the spinner up until it comes, then signs in', async () => {
  server.setFaults([{ endpoint: 'loginUser', fault: 'hold' }]);
  const { store, state } = newStore();
  // Not awaited: the reply is held until `release`, so waiting here would never end.
  const running = login(store, 'demo', 'demo1234');
  // Once the server holds the request, the spinner is checked while the login is really under way.
  await server.whenHeld();
  expect(state().loginLoader).toBe(true);
  expect(state().loggedIn).toBe(false);
  server.release();
  await running;
  expect(state()).toMatchObject({ loginLoader: false, loggedIn: true, userId: 1 });
});

test('the password of a refused login and of an accepted one is never written', async () => {
  const { store } = newStore();
  await login(store, 'demo', PASSWORD);
  server.setFaults([{ endpoint: 'loginUser', fault: 'status', status: 503 }]);
  await login(store, 'demo', PASSWORD);
  // Without this the 503 rule could also meet the third login, which has to succeed.
  server.setFaults([]);
  await login(store, 'demo', 'demo1234');
  expect(store.getState().valueSetterReducer.loggedIn).toBe(true);
  // The first two attempts were written to the log; neither line holds the password.
  expect(log.length).toBeGreaterThan(0);
  expectNoPasswordLogged();
});
