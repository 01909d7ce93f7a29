/**
 * The browser's store over damage a phone's storage can suffer, in an
 * on-disk profile as a field officer's browser keeps its data: the tab
 * crashed or the browser killed in the middle of a Next; the database's log
 * or the storage pool's header of the file damaged; the file's own header
 * overwritten. The app never shows an empty app over the officer's work: it
 * opens with everything committed, or says the stored data could not be
 * read and leaves the files as they are.
 */
import { execFileSync } from 'node:child_process';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { STORE_TEXTS } from '../src/app/procedures/storeTexts.web';
import { queryDeviceDatabase } from './support/deviceDatabase';
import {
  POOL_DATA_OFFSET,
  POOL_DIGEST_OFFSET,
  poolFileOf,
  poolFiles,
  type PoolFile,
} from './support/poolFiles';
import { DiskProfile } from './support/profile';
import { signIn } from './support/signIn';
import { committedPast, committedWrites } from './support/storeMarker';
import { downloadForm, browserAndServerForFile } from './support/suite';
import { surveyControls } from './support/survey';
import { AMINA_BELLO, walkFarmerRegistration } from './support/surveyWalk';
import { thumb } from './support/thumb';

const ABUJA = { latitude: 9.0765, longitude: 7.3986 };

const app = browserAndServerForFile();
let profile: DiskProfile;
let context: BrowserContext | undefined;

beforeEach(() => {
  profile = new DiskProfile(app.server.url, ABUJA);
});
afterEach(async () => {
  await context?.close().catch(() => undefined);
  context = undefined;
  profile.remove();
});

async function start(): Promise<Page> {
  context = await profile.start();
  // Nothing is sent by itself: the writes in the log are the test's own.
  await context.addInitScript(() => localStorage.setItem('ruvo.autoSend', 'off'));
  return context.pages()[0] ?? (await context.newPage());
}

const tap = (page: Page, control: Locator) => thumb(page).tap(control);
const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Signed in, Farmer Registration downloaded, a survey started on it. */
async function startSurvey(page: Page): Promise<void> {
  await signIn(page, app.server.url);
  await downloadForm(page, 'Farmer Registration');
  await tap(page, visible(page, 'Go back'));
  await tap(page, visible(page, 'Saved Form(s)'));
  await tap(page, visible(page, 'Start Survey'));
  await page.getByText('Current Section: Personal details').waitFor();
}

/** Answers given with Next, each committed before the next one. */
async function answerWithNext(page: Page, answers: [string, string][]): Promise<void> {
  const { input, next } = surveyControls(page);
  for (const [label, value] of answers) {
    const writes = await committedWrites(page);
    await input(label).fill(value);
    await next();
    await committedPast(page, writes);
  }
}

/** The tab's renderer crashed, as an out-of-memory kill on a cheap phone ends it. */
async function crashTab(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The call never returns: the renderer is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  // Gone, as a crashed tab the officer closes.
  await page.close().catch(() => undefined);
}

/** The browser killed outright (SIGKILL of its main process), as a phone's system kills it. */
function killBrowser(): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find(
    (line) => line.includes(`--user-data-dir=${profile.dir}`) && !line.includes('--type='),
  );
  if (!main) throw new Error('the browser on the profile is not running');
  process.kill(Number(main.trim().split(/\s+/)[0]), 'SIGKILL');
  context = undefined;
}

const REFUSED = STORE_TEXTS.refusedTitle;

/** Opens the app and waits until it has decided: Home, the login, or the notice. */
async function openApp(page: Page): Promise<'home' | 'login' | 'refused'> {
  await page.goto(app.server.url);
  const home = page.getByRole('button', { name: 'Assigned Forms' });
  const login = page.getByLabel('Username');
  const refused = page.getByText(REFUSED);
  await home.or(login).or(refused).first().waitFor();
  if (await refused.count()) return 'refused';
  return (await home.count()) ? 'home' : 'login';
}

const digests = (files: readonly PoolFile[]) => files.map(({ name, digest }) => ({ name, digest }));

describe('a tab crashed or the browser killed just after a Next', () => {
  test.each([
    ['the tab crashed', 0, 'crash'],
    ['the tab crashed 30 ms later', 30, 'crash'],
    ['the browser killed', 0, 'kill'],
    ['the browser killed 30 ms later', 30, 'kill'],
  ] as const)(
    'with %s, the committed answers are kept and the one in flight is whole or absent',
    async (_name, after, how) => {
      let page = await start();
      await startSurvey(page);
      await answerWithNext(page, [
        ['First name', 'Amina'],
        ['Last name', 'Bello'],
      ]);
      await surveyControls(page).input('Phone number').fill('08031234567');
      await surveyControls(page).next();
      if (after > 0) await page.waitForTimeout(after);
      if (how === 'crash') {
        await crashTab(page);
        page = await (context as BrowserContext).newPage();
      } else {
        killBrowser();
        page = await start();
      }

      expect(await openApp(page)).toBe('home');
      const answers = await queryDeviceDatabase(
        page,
        app.server.url,
        'SELECT fieldValue FROM data_details ORDER BY id',
      );
      expect([
        [{ fieldValue: 'Amina' }, { fieldValue: 'Bello' }],
        [{ fieldValue: 'Amina' }, { fieldValue: 'Bello' }, { fieldValue: '08031234567' }],
      ]).toContainEqual(answers);
      expect(await queryDeviceDatabase(page, app.server.url, 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
    },
  );
});

describe('damage to the stored files', () => {
  /**
   * A device in use: signed in, a form downloaded (written back into the
   * file), a record started with two answers that live only in the log; the
   * tab then crashed, so nothing wrote the log back.
   */
  async function deviceInUse(): Promise<Page> {
    const page = await start();
    await startSurvey(page);
    await answerWithNext(page, [
      ['First name', 'Amina'],
      ['Last name', 'Bello'],
    ]);
    await crashTab(page);
    return (context as BrowserContext).newPage();
  }

  test.each([
    [
      "the log's header damaged",
      (files: PoolFile[]) => {
        const log = poolFileOf(files, 'ruvo.db-wal');
        expect(log?.size).toBeGreaterThan(POOL_DATA_OFFSET);
        return { path: log?.path ?? '', at: POOL_DATA_OFFSET, bytes: Array(32).fill(0x5a) };
      },
    ],
    [
      "the storage pool's header of the file failing its check",
      (files: PoolFile[]) => ({
        path: poolFileOf(files, 'ruvo.db')?.path ?? '',
        at: POOL_DIGEST_OFFSET,
        bytes: [1, 2, 3, 4, 5, 6, 7, 8],
      }),
    ],
    [
      "the file's own header overwritten (not a database any more)",
      (files: PoolFile[]) => ({
        path: poolFileOf(files, 'ruvo.db')?.path ?? '',
        at: POOL_DATA_OFFSET,
        bytes: Array.from(Buffer.from('These are field notes, not a database. '.repeat(3))),
      }),
    ],
  ])(
    'with %s the app says the data could not be read, at every start, and leaves the files as they are',
    async (_name, damage) => {
      let page = await deviceInUse();
      const files = await poolFiles(page, app.server.url);
      const damaged = await poolFiles(page, app.server.url, [damage(files)]);
      expect(digests(damaged)).not.toEqual(digests(files));

      expect(await openApp(page)).toBe('refused');
      for (const line of STORE_TEXTS.refused) await page.getByText(line).waitFor();
      expect(await page.getByLabel('Username').count()).toBe(0);
      // The next start, the browser closed and opened again, says the same.
      await context?.close();
      page = await start();
      expect(await openApp(page)).toBe('refused');
      expect(digests(await poolFiles(page, app.server.url))).toEqual(digests(damaged));
    },
  );

  test('a record saved with Save is written back: a damaged log afterwards costs nothing', async () => {
    let page = await start();
    await startSurvey(page);
    await walkFarmerRegistration(page, {
      ...AMINA_BELLO,
      otherCrops: [],
      farmSize: '2',
      landOwnership: 'Owned',
      plots: [{ name: 'Home plot', size: '1', crop: 'Maize' }],
      remarks: 'written back at Save',
    });
    await tap(page, visible(page, 'Save'));
    await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
    // The screen's first read is queued behind the write-back that Save started.
    await page
      .locator('select')
      .filter({ visible: true })
      .locator('option', { hasText: 'Farmer Registration' })
      .waitFor({ state: 'attached' });
    await crashTab(page);
    page = await (context as BrowserContext).newPage();

    const files = await poolFiles(page, app.server.url);
    const log = poolFileOf(files, 'ruvo.db-wal');
    // The whole survey went through the log, which is now damaged.
    expect(log?.size).toBeGreaterThan(POOL_DATA_OFFSET);
    await poolFiles(page, app.server.url, [
      { path: log?.path ?? '', at: POOL_DATA_OFFSET, bytes: Array(32).fill(0x5a) },
    ]);

    expect(await openApp(page)).toBe('home');
    expect(
      await queryDeviceDatabase(
        page,
        app.server.url,
        "SELECT COUNT(*) AS saved FROM collected_data WHERE endTime > 0 AND remarks = ''",
      ),
    ).toEqual([{ saved: 1 }]);
  });
});
