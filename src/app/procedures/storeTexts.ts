/**
 * What the officer reads when the phone's stored data cannot be used (the
 * browser's texts are in storeTexts.web.ts). On a phone no other window can
 * hold the file.
 */
export type StoreTexts = {
  /** Another window holds the file; the page waits for it. */
  held: string;
  /** The open failed in a way only a fresh start mends. */
  needsNewPage: string;
  /** A strip while the file cannot be opened now. */
  unavailable: string;
  /** The cover over a file refused as lost or unreadable: its title and lines. */
  refusedTitle: string;
  refused: readonly string[];
  /** At Login, when the sign-in cannot be stored. */
  login: string;
};

export const STORE_TEXTS: StoreTexts = {
  held: 'RUVO App is opening the stored data…',
  needsNewPage: 'RUVO App could not open the stored data. Close the app and open it again.',
  unavailable:
    "The phone's stored data cannot be opened right now, so nothing can be stored. It is tried again at every step.",
  refusedTitle: "The phone's stored data could not be read.",
  refused: [
    'Your records have not been deleted: nothing is stored over them.',
    'Close the app and open it again.',
    "Do not clear the app's data or storage in the phone's settings: that would delete the records for good.",
    'If this message comes back, call your supervisor.',
  ],
  login:
    "Signed in, but the phone's stored data cannot be opened, so the sign-in could not be kept.",
};
