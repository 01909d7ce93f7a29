/**
 * What the officer reads when the browser's stored data cannot be used. The
 * database file can be open in one tab at a time (the app holds it with
 * exclusive locking): a second tab says so and goes on by itself once the
 * other one is closed.
 */
import type { StoreTexts } from './storeTexts';

export const STORE_TEXTS: StoreTexts = {
  held: 'RUVO App is open in another tab or window. Close it there: this page goes on by itself.',
  needsNewPage: 'RUVO App could not open the stored data. Reload this page.',
  unavailable:
    'The stored data cannot be opened right now, so nothing can be stored. It is tried again at every step; reloading this page may help.',
  refusedTitle: "The phone's stored data could not be read.",
  refused: [
    'Your records have not been deleted: nothing is stored over them.',
    'Reload this page.',
    "Do not clear the browser's data or history for this site: that would delete the records for good.",
    'If this message comes back, call your supervisor.',
  ],
  login:
    "Signed in, but the phone's stored data cannot be opened, so the sign-in could not be kept.",
};
