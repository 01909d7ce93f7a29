/*
 * Drives the web app through login, reload, sign-out, the drawer and the first screens, as a phone
 * user would. The tests share `app`, while `context` and `page` are replaced before each test, so
 * a test begins signed out and goes through `fillLogin` itself. Steps are paced by waiting for a
 * heading or message of the next screen, because a tap returns before the app has finished
 * reacting. Checks that something is absent come after such a wait.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { browserAndServerForFile } from './support/suite';
import { axeFindings } from './support/axe';
import { saveScreen } from './support/screens';
import { newPhoneContext, PHONES, thumb, type PhoneName } from './support/thumb';

const app = browserAndServerForFile();
let context: BrowserContext;
let page: Page;
/**
 * Looks up `page` at each call: it is still undefined when the file loads, and every test assigns
 * a new one.
 */
const tap = (control: Locator) => thumb(page).tap(control);
const fill = (control: Locator, text: string) => thumb(page).fill(control, text);

// A context of its own per test: each starts with an empty device database.
beforeEach(async () => {
  // The server outlives a single test, so a `drop` rule left by one would make the next test's
  // login fail.
  app.server.setFaults([]);
  context = await newPhoneContext(app.browser, 'phone', { serviceWorkers: 'allow' });
  page = await context.newPage();
});

afterEach(async () => {
  // If the first context could not be created, `context` is still undefined here.
  await context?.close();
});

/**
 * Returns after the tap without waiting for an outcome, so it serves accepted, refused and dropped
 * logins alike; the caller waits for what it expects.
 */
async function fillLogin(username: string, password: string) {
  await fill(page.getByLabel('Username'), username);
  await fill(page.getByLabel('Password'), password);
  await tap(page.getByRole('button', { name: 'Login' }));
}

/**
 * Without `exact`, names match as case-insensitive substrings, and 'Forms' would also match
 * 'savedForms'.
 */
const header = (title: string) => page.getByRole('heading', { name: title, exact: true });

test('signs in, stays signed in across a reload, and signs out back to the login', async () => {
  await page.goto(app.server.url);
  await fillLogin('demo', 'demo1234');
  await header('dashbaord').waitFor();
  await page.getByText('RUVO App', { exact: true }).waitFor();
  // The drawer's user block, shown while the drawer is open.
  await tap(page.getByRole('button', { name: 'Open menu' }));
  await page.getByText('Amina Bello').waitFor();

  // The stored user row signs the user in again after the splash screen,
  // with no login screen in between.
  await page.reload();
  await page.getByLabel('RUVO logo').waitFor();
  await header('dashbaord').waitFor();
  // `count()` reads the page at once without retrying, so it means something only after the wait
  // for the heading.
  expect(await page.getByLabel('Password').count()).toBe(0);

  await tap(page.getByRole('button', { name: 'Open menu' }));
  await tap(page.getByRole('button', { name: 'Sign out' }));
  await page.getByLabel('Password').waitFor();
  expect(await page.getByLabel('Username').inputValue()).toBe('demo');

  // Signed out for good: a reload lands on the login screen again.
  await page.reload();
  await page.getByLabel('Password').waitFor();
  expect(await header('dashbaord').count()).toBe(0);
});

test('a refused login says so; without the server the login fails quietly', async () => {
  await page.goto(app.server.url);
  await fillLogin('demo', 'not the password');
  await page.getByText('Invalid credentials').waitFor();

  // Set after the refused attempt, so that one still gets the server's answer and only the next
  // `loginUser` request is dropped.
  app.server.setFaults([{ endpoint: 'loginUser', fault: 'drop' }]);
  await fillLogin('demo', 'demo1234');
  // The message of the last attempt is cleared and nothing new is shown.
  await page.getByText('Invalid credentials').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Login' }).waitFor();
  expect(await header('dashbaord').count()).toBe(0);
});

test('the drawer leads to every route and the Forms back arrow returns', async () => {
  await page.goto(app.server.url);
  await fillLogin('demo', 'demo1234');
  await header('dashbaord').waitFor();

  // Pairs of drawer entry and resulting heading. Home comes last because the 'Assigned Forms'
  // button tapped after the loop is on the dashboard.
  for (const [item, title] of [
    ['Collected Data', 'Collected Data'],
    ['Saved Forms', 'savedForms'],
    ['Home', 'dashbaord'],
  ]) {
    await tap(page.getByRole('button', { name: 'Open menu' }));
    await tap(page.getByRole('button', { name: item, exact: true }));
    await header(title).waitFor();
  }

  await tap(page.getByRole('button', { name: 'Assigned Forms' }));
  await header('Forms').waitFor();
  await tap(page.getByRole('button', { name: 'Go back' }));
  await header('dashbaord').waitFor();
});

test.each<PhoneName>(['phone', 'small', 'landscape'])(
  'on a %s, each first screen and the drawer put what is needed within reach',
  async (phone) => {
    // The context was opened as 'phone', so only the viewport changes here, before the app loads
    // and lays itself out.
    await page.setViewportSize(PHONES[phone]);
    const { bringOnScreen } = thumb(page);
    const { width, height } = PHONES[phone];
    // The size in the name keeps the three runs from overwriting each other's pictures.
    const picture = (name: string) => saveScreen(page, `${name}-${width}x${height}`);

    await page.goto(app.server.url);
    await page.getByLabel('Password').waitFor();
    await picture('login');
    await fillLogin('demo', 'demo1234');
    await header('dashbaord').waitFor();
    for (const tile of ['Assigned Forms', 'Saved Form(s)'])
      await bringOnScreen(page.getByRole('button', { name: tile }));
    await picture('home');

    await tap(page.getByRole('button', { name: 'Open menu' }));
    await bringOnScreen(page.getByRole('button', { name: 'Sign out' }));
    // Runs while the drawer is open and waits for running animations to end, so the picture that
    // follows shows it at rest.
    expect(await axeFindings(page)).toEqual([]);
    await picture('drawer');
    await tap(page.getByRole('button', { name: 'Home', exact: true }));

    await tap(page.getByRole('button', { name: 'Assigned Forms' }));
    await header('Forms').waitFor();
    for (const title of ['Farmer Registration', 'Input Distribution'])
      await bringOnScreen(page.getByRole('button', { name: `Download ${title}`, exact: true }));
    await picture('assigned-forms');
    await tap(page.getByRole('button', { name: 'Go back' }));

    await tap(page.getByRole('button', { name: 'Saved Form(s)' }));
    await header('savedForms').waitFor();
    await picture('saved-forms');
  },
);
