/** On a phone nothing else holds the app's database file: no message of its own. */
export const DATABASE_HELD_MESSAGE: string | undefined = undefined;
