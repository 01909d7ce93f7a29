// The first screens on a small phone (320×568) and to a screen reader:
// everything the login needs is on the screen without scrolling, the pages
// pass axe-core's checks, and the keyboard never lands in the closed drawer.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { axeFindings } from './support/axe';
import { signIn } from './support/signIn';
import { browserAndServerForFile } from './support/suite';
import { newPhoneContext, thumb } from './support/thumb';

/**
 * onScreen compares against these two numbers and not against the browser's real window, so they
 * have to agree with the size newPhoneContext gives a 'small' phone.
 */
const SMALL_PHONE = { width: 320, height: 568 };

const app = browserAndServerForFile();
let context: BrowserContext;
let page: Page;
/**
 * The page is looked up at each call because beforeEach puts a new one in the variable for every
 * test.
 */
const tap = (control: Locator) => thumb(page).tap(control);
const fill = (control: Locator, text: string) => thumb(page).fill(control, text);

beforeEach(async () => {
  // A new context starts with empty storage, so a sign-in in one test is gone in the next and
  // openLogin does find the login.
  context = await newPhoneContext(app.browser, 'small', { serviceWorkers: 'allow' });
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

/**
 * Waits for the password field first, then for the pictures. A picture that failed to load is also
 * "complete" but has a naturalWidth of 0, so a missing logo ends in a timeout here and not in
 * measurements of an unfinished layout.
 */
async function openLogin() {
  await page.goto(app.server.url);
  await page.getByLabel('Password').waitFor();
  // The logo's picture has arrived, so the layout is final.
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
}

/** Whether the whole element lies inside the window. */
async function onScreen(name: string, role?: 'button'): Promise<boolean> {
  // Without a role the label matches as part of a longer one and in any letter case. If two
  // elements match, boundingBox throws instead of choosing one.
  const locator = role ? page.getByRole(role, { name, exact: true }) : page.getByLabel(name);
  // The box is measured from the window's top left corner and nothing is scrolled for it, so what
  // lies below the fold shows as a y that is too large. An element that is not visible has no box,
  // which counts as off the screen.
  const box = await locator.boundingBox();
  // The edges themselves are allowed: a button at y 520 with height 48 ends at 568 and passes, at
  // y 521 it ends at 569 and fails.
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= SMALL_PHONE.width &&
    box.y + box.height <= SMALL_PHONE.height
  );
}

const seriousFindings = () => axeFindings(page);

test('the login at 320×568 shows Username, Password and Login without scrolling', async () => {
  await openLogin();
  expect(await onScreen('Username')).toBe(true);
  expect(await onScreen('Password')).toBe(true);
  expect(await onScreen('Login', 'button')).toBe(true);
  const logo = await page.getByLabel('RUVO logo').boundingBox();
  expect(logo?.height).toBe(200);
  expect(logo?.width).toBeLessThanOrEqual(300);
  expect(await page.title()).toBe('Login – RUVO App');
});

test("a field's label rises above it while the field has focus or text, and settles back", async () => {
  await openLogin();
  const label = page.getByText('Username', { exact: false }).first();
  // The label's resting and raised places, once the browser's transition has run.
  const settlesAt = async (top: string, fontSize: string) => {
    // The page function can take an element handle but not a locator. It compares computed styles,
    // which pass through values in between during a transition, so top and font size match
    // together only at the end place.
    const node = await label.elementHandle();
    await page.waitForFunction(
      ([element, place]) => {
        const style = getComputedStyle(element as Element);
        return style.top === place.top && style.fontSize === place.fontSize;
      },
      [node, { top, fontSize }] as const,
    );
  };
  await settlesAt('25px', '18px');
  await tap(page.getByLabel('Username'));
  await settlesAt('0px', '14px');
  await fill(page.getByLabel('Username'), 'ada');
  // With the focus moved to Password, the text alone has to keep the label up.
  await tap(page.getByLabel('Password'));
  await settlesAt('0px', '14px');
  await fill(page.getByLabel('Username'), '');
  // Filling with an empty text puts the focus back into Username, so it has to leave again before
  // the label can drop.
  await tap(page.getByLabel('Password'));
  await settlesAt('25px', '18px');
});

test('the refusal "Invalid credentials" fits as well', async () => {
  await openLogin();
  await fill(page.getByLabel('Username'), 'demo');
  await fill(page.getByLabel('Password'), 'wrong');
  await tap(page.getByRole('button', { name: 'Login' }));
  // The message takes its place in the layout first; measured earlier, the button would be where
  // it was without it.
  await page.getByText('Invalid credentials').waitFor();
  expect(await onScreen('Login', 'button')).toBe(true);
  expect(await seriousFindings()).toEqual([]);
});

test('the login, Home and Assigned forms pass axe-core with no serious finding', async () => {
  await openLogin();
  expect(await seriousFindings()).toEqual([]);

  await signIn(page, app.server.url);
  expect(await page.title()).toBe('Home – RUVO App');
  expect(await seriousFindings()).toEqual([]);

  await tap(page.getByRole('button', { name: 'Assigned Forms' }));
  await page.getByRole('button', { name: 'Download Farmer Registration', exact: true }).waitFor();
  // The title is waited for on its own, since it need not change in the same moment as the list
  // appears, and a plain expect would read it just once.
  await page.waitForFunction(() => document.title === 'Forms – RUVO App');
  expect(await seriousFindings()).toEqual([]);
});

test("Home's icons are drawn from the app's icon font, and screen readers skip them", async () => {
  await signIn(page, app.server.url);
  // Home has to be drawn before the fonts are asked about: a browser fetches a font face when some
  // text needs it, and document.fonts.ready could otherwise resolve with nothing requested yet.
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
  // A wrong font address would leave boxes where the icons belong.
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (font) => font.family.replace(/"/g, '') === 'app-icons' && font.status === 'loaded',
    );
  });
  expect(fontLoaded).toBe(true);
  // The glyphs are private-use characters, which a screen reader would spell out.
  const glyphsHeard = await page.evaluate(
    () =>
      [...document.querySelectorAll('*')].filter(
        (node) =>
          node.children.length === 0 &&
          /[\u{F0000}-\u{FFFFD}]/u.test(node.textContent ?? '') &&
          !node.closest('[aria-hidden="true"]'),
      ).length,
  );
  // Counted are elements without child elements, because the text of a parent includes that of its
  // children and one glyph would count again for each ancestor. An aria-hidden mark on the element
  // itself or on any ancestor is enough.
  expect(glyphsHeard).toBe(0);
});

test('each Download button is at least 48 by 48 and named after its form', async () => {
  await signIn(page, app.server.url);
  await tap(page.getByRole('button', { name: 'Assigned Forms' }));
  for (const title of ['Farmer Registration', 'Input Distribution']) {
    // boundingBox waits for the button to appear, so the list needs no wait of its own. If there
    // is no box, the undefined size fails the expectations below.
    const box = await page
      .getByRole('button', { name: `Download ${title}`, exact: true })
      .boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
  }
});

test('the keyboard reaches the drawer only while it is open', async () => {
  await signIn(page, app.server.url);
  // Presses Tab that many times and notes the name of what has the focus after each press, the
  // aria-label before the text. It goes on from the current focus, so a second call does not start
  // at the top of the page.
  const focusedNames = async (presses: number) => {
    const names: string[] = [];
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.textContent ??
            '',
        ),
      );
    }
    return names;
  };

  // The two names that must be there show that eight presses get through the header and into Home;
  // without them the absence of the drawer's entries would prove nothing. toContain compares whole
  // names here, not parts of them.
  const closed = await focusedNames(8);
  expect(closed).toContain('Open menu');
  expect(closed).toContain('Assigned Forms');
  expect(closed).not.toContain('Sign out');
  expect(closed).not.toContain('Collected Data');

  await tap(page.getByRole('button', { name: 'Open menu' }));
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
  expect(await focusedNames(12)).toContain('Sign out');
});
