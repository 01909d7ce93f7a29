import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './support/appServer';
import { launchBrowser } from './support/browser';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

// A context of its own per test: each starts with an empty device database.
beforeEach(async () => {
  server.setFaults([]);
  context = await browser.newContext();
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

async function fillLogin(username: string, password: string) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

const header = (title: string) => page.getByRole('heading', { name: title, exact: true });

test('signs in, stays signed in across a reload, and signs out back to the login', async () => {
  await page.goto(server.url);
  await fillLogin('demo', 'demo1234');
  await header('dashbaord').waitFor();
  await page.getByText('RUVO App', { exact: true }).waitFor();
  // The drawer's user block, shown while the drawer is open.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Amina Bello').waitFor();

  // The stored user row signs the user in again after the splash screen,
  // with no login screen in between.
  await page.reload();
  await page.getByLabel('RUVO logo').waitFor();
  await header('dashbaord').waitFor();
  expect(await page.getByLabel('Password').count()).toBe(0);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByLabel('Password').waitFor();
  expect(await page.getByLabel('Username').inputValue()).toBe('demo');

  // Signed out for good: a reload lands on the login screen again.
  await page.reload();
  await page.getByLabel('Password').waitFor();
  expect(await header('dashbaord').count()).toBe(0);
});

test('a refused login says so; without the server the login fails quietly', async () => {
  await page.goto(server.url);
  await fillLogin('demo', 'not the password');
  await page.getByText('Invalid credentials').waitFor();

  server.setFaults([{ endpoint: 'loginUser', fault: 'drop' }]);
  await fillLogin('demo', 'demo1234');
  // The message of the last attempt is cleared and nothing new is shown.
  await page.getByText('Invalid credentials').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Login' }).waitFor();
  expect(await header('dashbaord').count()).toBe(0);
});

test('the drawer leads to every route and the Forms back arrow returns', async () => {
  await page.goto(server.url);
  await fillLogin('demo', 'demo1234');
  await header('dashbaord').waitFor();

  for (const [item, title] of [
    ['Collected Data', 'Collected Data'],
    ['Saved Forms', 'savedForms'],
    ['Home', 'dashbaord'],
  ]) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: item, exact: true }).click();
    await header(title).waitFor();
  }

  await page.getByRole('button', { name: 'Assigned Forms' }).click();
  await header('Forms').waitFor();
  await page.getByRole('button', { name: 'Go back' }).click();
  await header('dashbaord').waitFor();
});
