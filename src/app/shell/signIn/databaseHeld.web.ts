/**
 * In a browser the database file can be open in one tab at a time (the app
 * holds it with exclusive locking), so a second tab cannot open it: it says
 * so, instead of a login that could store nothing.
 */
export const DATABASE_HELD_MESSAGE: string | undefined =
  'RUVO App is open in another tab or window. Close it there, then reload this page.';
