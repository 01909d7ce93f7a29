/**
 * What a field officer sees when the server or the link misbehaves: never a
 * blank screen or a spinner that stays, always a way to try again.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import type { FaultRule } from '../reference-server/src/server';
import { startAppServer, type AppServer } from './support/appServer';
import { launchBrowser } from './support/browser';
import { DEMO_USER, signIn } from './support/signIn';
import { newPhoneContext, thumb } from './support/thumb';

const FORMS_FAILED = 'Could not load your forms. Check internet connection!';
/**
 * The last sentence separates the two download failures: this one for replies that could not be
 * fetched or are no list, the next for lists that arrived but could not be stored.
 */
const FETCH_FAILED = 'Download failed. Nothing was changed. Check internet connection!';
const STORE_FAILED = 'Download failed. Nothing was changed. The form could not be stored.';
const DOWNLOADED = 'Form has been successfully downloaded!';

let browser: Browser;
let server: AppServer;
let page: Page;
/**
 * Looks up the page at each call, because it is assigned only in beforeAll.
 */
const tap = (control: Locator) => thumb(page).tap(control);
const fill = (control: Locator, text: string) => thumb(page).fill(control, text);

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  page = await (await newPhoneContext(browser, 'phone', { serviceWorkers: 'allow' })).newPage();
  await page.goto(server.url);
  // Filled in once for all the login tests, which only press Login: a failed login has to leave
  // both fields as they were.
  await fill(page.getByLabel('Username'), DEMO_USER.username);
  await fill(page.getByLabel('Password'), DEMO_USER.password);
});

// If starting the browser or the server failed, these are still undefined here, hence the optional
// calls.
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

beforeEach(() => server.setFaults([]));

const loginButton = () => page.getByRole('button', { name: 'Login' });

test.each<[string, FaultRule]>([
  ['answers 500', { endpoint: 'loginUser', fault: 'status', status: 500 }],
  ['drops the connection', { endpoint: 'loginUser', fault: 'drop' }],
  ['answers a web page', { endpoint: 'loginUser', fault: 'notJson' }],
  [
    'answers "ok" without a user',
    { endpoint: 'loginUser', fault: 'reply', body: '{"status":"ok"}' },
  ],
])('a login the server %s gives the button back, with no message', async (_what, fault) => {
  server.setFaults([fault]);
  await tap(loginButton());
  await loginButton().waitFor();
  // The credentials were not refused, so the message for wrong ones must not show. The officer
  // also has to be still signed out, as the next case presses Login again.
  expect(await page.getByText('Invalid credentials').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Assigned Forms' }).count()).toBe(0);
});

// The delay keeps the answer away long enough to see the button gone. The sign-in made here is the
// one the following tests on this page rely on.
test('a late login answer keeps the spinner until it comes, then signs in', async () => {
  server.setFaults([{ endpoint: 'loginUser', fault: 'delay', ms: 1500 }]);
  await tap(loginButton());
  await loginButton().waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
});

test('a forms list that comes as a web page says so and leaves no overlay', async () => {
  server.setFaults([{ endpoint: 'getAllForms', fault: 'notJson' }]);
  await tap(page.getByRole('button', { name: 'Assigned Forms' }));
  await page.getByText(FORMS_FAILED).waitFor();
  await page.getByLabel('Loading').waitFor({ state: 'hidden' });
  // A count does not wait, so it is read only once the overlay has gone.
  expect(await page.getByText('Farmer Registration').count()).toBe(0);
});

describe('downloads', () => {
  // Runs before the outer beforeEach has cleared the faults of the test above, so it clears them
  // itself; otherwise the reloaded screen would get the web page again.
  beforeAll(async () => {
    // A fresh start: the screen fetches its list on first showing only.
    server.setFaults([]);
    await page.reload();
    await tap(page.getByRole('button', { name: 'Assigned Forms' }));
    await page.getByText('Input Distribution').waitFor();
  });

  // The divs around the whole list also hold the title and a Download button. Ancestors come
  // before their descendants in document order, so the last match is the innermost one, the form's
  // own entry. Returns once OK is pressed; the caller waits for the outcome.
  async function download(title: string) {
    await tap(
      page
        .locator('div')
        .filter({ hasText: title })
        .filter({ has: page.getByRole('button', { name: 'Download' }) })
        .last()
        .getByRole('button', { name: 'Download' }),
    );
    await tap(page.getByRole('button', { name: 'OK' }));
  }

  // The faults are functions because the table is built before beforeAll has started the server,
  // whose fixture one of them reads.
  test.each<[string, () => FaultRule, string]>([
    [
      'answers 500',
      () => ({ endpoint: 'getSections', fault: 'status', status: 500 }),
      FETCH_FAILED,
    ],
    ['drops the connection', () => ({ endpoint: 'getAllCrops', fault: 'drop' }), FETCH_FAILED],
    [
      'sends a number where text belongs',
      () => {
        // Form 2 is "Input Distribution". The reply is still a proper list of its pages, so it
        // passes the fetch and fails only when the rows are stored.
        const pages = server.fixture.forms.find((form) => form.id === 2)!.lists.pages;
        return {
          endpoint: 'getPages',
          fault: 'reply',
          body: JSON.stringify(pages.map((row) => ({ ...row, title: 42 }))),
        };
      },
      STORE_FAILED,
    ],
    [
      'sends an object for a list',
      () => ({ endpoint: 'getFieldOptions', fault: 'reply', body: '{}' }),
      FETCH_FAILED,
    ],
  ])('a download whose server %s says so and frees the list', async (_what, fault, message) => {
    server.setFaults([fault()]);
    await download('Input Distribution');
    const toast = page.getByText(message);
    await toast.waitFor();
    await page.getByLabel('Loading').waitFor({ state: 'hidden' });
    // Three of the cases expect the same message, so each toast has to go before the next download
    // starts.
    await toast.waitFor({ state: 'hidden' });
  });

  test('a 10 MB LGA list on a slow link downloads', async () => {
    // Each row comes to about 525 characters of JSON, so 20,000 of them make roughly 10.5 million.
    const lgas = Array.from({ length: 20_000 }, (_, index) => ({
      id: String(index + 1),
      stateid: '1',
      name: `LGA ${index + 1} ${'x'.repeat(480)}`,
    }));
    server.setFaults([
      { endpoint: 'getAllLgas', fault: 'reply', body: JSON.stringify(lgas) },
      { endpoint: 'getPages', fault: 'delay', ms: 1000 },
    ]);
    await download('Input Distribution');
    await page.getByText(DOWNLOADED).waitFor({ timeout: 60_000 });
    await page.getByLabel('Loading').waitFor({ state: 'hidden' });
  });
});

test('a screen whose code the link drops says so, and Try again opens it', async () => {
  // No service worker here: the screens' script comes over the link, as on a
  // first visit before the worker has precached it.
  const context = await newPhoneContext(browser, 'phone');
  // The browser is shared with the other tests, so this context is closed even when a step fails.
  try {
    let fetches = 0;
    // Set on the context before its page exists, so that the first request is caught. The counter
    // is compared before it is raised: request one sees 0 and is cut off, request two sees 1 and
    // goes through.
    await context.route(/\/laterScreens-[0-9a-f]+\.js$/, (route) =>
      fetches++ === 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    const own = await context.newPage();
    await signIn(own, server.url);
    await thumb(own).tap(own.getByRole('button', { name: 'Assigned Forms' }));
    await own.getByText('This screen could not be loaded. Check the connection.').waitFor();
    await thumb(own).tap(own.getByRole('button', { name: 'Try again' }));
    await own.getByText('Input Distribution').waitFor();
    // One failed fetch and one after Try again: a higher count would mean the script was asked for
    // more often than that.
    expect(fetches).toBe(2);
  } finally {
    await context.close();
  }
});
