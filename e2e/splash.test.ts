/*
 * Loads the app once in a new phone context and checks cross-origin isolation twice: in the
 * document's response headers, then in the running page.
 */
import { browserAndServerForFile } from './support/suite';
import { newPhoneContext } from './support/thumb';

const app = browserAndServerForFile();

test('the web app opens on the splash screen, isolated so its database can run', async () => {
  const context = await newPhoneContext(app.browser, 'phone', { serviceWorkers: 'allow' });
  const page = await context.newPage();
  const response = await page.goto(app.server.url);
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');

  await page.getByLabel('RUVO logo').waitFor();
  // The browser's own verdict: it reports true only when both headers took effect.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await context.close();
});
