/*
 * Checks the user calls of the store against a SQLite database that starts empty for each test.
 * Rows are seeded through insertUser with the user() fixture, whose defaults (id 17, name ada) are
 * what the assertions expect unless a test overrides them. Refused calls are followed by a read,
 * to show that the stored row stayed as it was.
 */
import { getUser, insertUser, logout, MissingRowError, updateUser } from './index';
import { dumpAllTables } from './nodeDatabase';
import { freshDatabaseForEachTest, user } from '../testing/testDatabase';

freshDatabaseForEachTest();

test('getUser on an empty table completes with nothing', async () => {
  await expect(getUser()).resolves.toBeUndefined();
});

test('insertUser completes with the record passed in', async () => {
  const given = user();
  await expect(insertUser(given)).resolves.toBe(given);
});

test('insertUser for a stored id fails and leaves the stored row as it was', async () => {
  await insertUser(user());
  await expect(insertUser(user({ username: 'other' }))).rejects.toThrow(/UNIQUE/);
  expect(await getUser()).toMatchObject({ username: 'ada' });
});

test('updateUser changes loggedIn and username only, and its row follows later updates', async () => {
  await insertUser(user());
  const updated = await updateUser(
    user({ username: 'ada2', loggedIn: false, displayName: 'X', privilege: 9 }),
  );
  // The spread takes a snapshot of the live row, which changes with the next update. 'X' and 9 are
  // absent because updateUser picks just id, loggedIn and username from the record.
  expect({ ...updated }).toEqual({
    id: 17,
    username: 'ada2',
    displayName: 'Ada Obi',
    privilege: 2,
    loggedIn: false,
  });

  const held = await getUser();
  await updateUser(user({ username: 'ada3', loggedIn: true }));
  expect(held).toMatchObject({ username: 'ada3', loggedIn: true });
  expect(updated).toMatchObject({ username: 'ada3', loggedIn: true });
});

// storedValue fills in a default on create but not on update, so a forgotten loggedIn cannot
// silently become false.
test('updateUser without loggedIn fails rather than taking the default', async () => {
  await insertUser(user());
  await expect(updateUser({ id: 17, username: 'ada' })).rejects.toThrow(/loggedIn: missing/);
  expect(await getUser()).toMatchObject({ loggedIn: true });
});

test('updateUser for an id without a row fails and changes nothing', async () => {
  await insertUser(user());
  const before = await dumpAllTables();
  await expect(updateUser(user({ id: 18, username: 'x' }))).rejects.toBeInstanceOf(MissingRowError);
  expect(await dumpAllTables()).toEqual(before);
});

// Id 20 goes first although 5 is smaller: the first row is the one inserted first.
test('logout deletes the first stored row; on an empty table it fails', async () => {
  await insertUser(user({ id: 20 }));
  await insertUser(user({ id: 5 }));
  await logout();
  expect(await getUser()).toMatchObject({ id: 5 });
  await logout();
  await expect(logout()).rejects.toBeInstanceOf(MissingRowError);
});

test('a stored row cannot be changed by assignment', async () => {
  await insertUser(user());
  const held = (await getUser()) as unknown as Record<string, unknown>;
  expect(() => {
    held.username = 'mallory';
  }).toThrow(TypeError);
  expect(await getUser()).toMatchObject({ username: 'ada' });
});
