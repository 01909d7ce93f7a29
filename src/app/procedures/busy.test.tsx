// Every place that ends a busy spell, with and without a download running
// when it does: the download's overlay must stay up until the download ends.
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import {
  change,
  createAppStore,
  multiValueSetter,
  readKey,
  type AppStore,
} from '../services/state';
import type { LocationPlatform } from '../services/platform/locationTypes';
import { loadSavedForms } from './loadFormLists';
import { getPage, insertForm, insertPages, type PageRow } from '../../store';
import { write } from '../../store/database';
import { ReviewPage } from '../../survey/review/ReviewPage';
import { SurveyWalk } from '../../survey/walk';
import { freshDatabaseForEachTest, page } from '../../testing/testDatabase';

freshDatabaseForEachTest();

const noLocation: LocationPlatform = {
  queryStatus: async () => 0,
  promptToEnable: async () => {},
  requestFineLocationPermission: async () => 'denied',
  getPosition: () => Promise.reject(new Error('unused')),
};

// Lets every step that can run now run to its end.
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

let appStore: AppStore;
beforeEach(async () => {
  // Form 12 and its page are what the three places read: the saved list, the survey walk and
  // `getPage(12, 0)`.
  await insertForm({ id: 12, status: '1', title: 'Farm visit' });
  await insertPages([page(100, { title: 'Farm' })]);
  appStore = createAppStore('http://127.0.0.1:9');
  appStore.dispatch(
    multiValueSetter([change('currForm', { id: 12, title: 'Farm visit', status: '1' })]),
  );
});

/**
 * Sets both keys, as `endBusy` decides by `downloadBusy`; with `fullLoading` alone, as in
 * `screenBusy`, it would take the overlay away.
 */
const downloadStarts = () =>
  appStore.dispatch(
    multiValueSetter([change('downloadBusy', 'running'), change('fullLoading', true)]),
  );
const screenBusy = () => appStore.dispatch(multiValueSetter([change('fullLoading', true)]));
const fullLoading = () => readKey(appStore.getState(), 'fullLoading');

/**
 * Each entry runs one screen's loading to the point where it ends its busy spell. The bodies read
 * `appStore` only when called, since the table is built before `beforeEach` has created it.
 */
const places: Record<string, () => Promise<void>> = {
  'the Saved forms list, first shown': () => appStore.dispatch(loadSavedForms(true)),
  "the survey screen's focus": async () => {
    const walk = new SurveyWalk({ appStore, ask: async () => false, location: noLocation });
    walk.initSurvey();
    await settle();
    walk.leave();
  },
  'a page of the review': async () => {
    const shown = (await getPage(12, 0)) as PageRow;
    render(
      <Provider store={appStore}>
        <ReviewPage formId={12} recordId={1} page={shown} />
      </Provider>,
    );
    // The page ends its spell after rendering, so the flag is right to check only once its pending
    // work has run.
    await settle();
  },
};

describe.each(Object.entries(places))('%s', (_place, endSpell) => {
  test('leaves the flag to a running download', async () => {
    downloadStarts();
    await endSpell();
    expect(fullLoading()).toBe(true);
    expect(readKey(appStore.getState(), 'downloadBusy')).toBe('running');
  });

  test('takes the overlay away when no download runs', async () => {
    screenBusy();
    await endSpell();
    expect(fullLoading()).toBe(false);
  });
});

// The order matters: the list starts loading with no download, and the download begins before the
// read ends. A check made when the load began would clear the flag; `endBusy` looks at the state
// when it runs, so the flag stays.
test('a download that starts while the Saved forms are read keeps the flag', async () => {
  screenBusy();
  // A write held open keeps the list's read waiting in the store's queue.
  let release!: () => void;
  const held = write(async () => {
    await new Promise<void>((resolve) => (release = resolve));
    return () => undefined;
  });
  const loading = appStore.dispatch(loadSavedForms(true));
  // Lets the held write start, which assigns `release`, and brings the list's load to its wait
  // behind that write.
  await settle();
  downloadStarts();
  release();
  await held;
  await loading;
  // The forms still reach the store: a running download holds back only the `fullLoading` change,
  // not the ones set alongside it.
  expect(readKey(appStore.getState(), 'savedForm')).toMatchObject([{ title: 'Farm visit' }]);
  expect(fullLoading()).toBe(true);
});
