/**
 * Password hashes for the fixture's users. The fixture holds passwords in
 * plain text (it is test data anyone may read); the database holds only
 * scrypt hashes with a salt of their own, and checking a password takes the
 * same work whether or not the user exists.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export type PasswordHash = { salt: Buffer; hash: Buffer };

const KEY_LENGTH = 32;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

let stranger: Promise<PasswordHash> | undefined;

/**
 * Whether `password` matches `stored`. An unknown user (`stored` undefined)
 * is checked against a hash of a random secret, so that a wrong username and
 * a wrong password cost the same time and cannot be told apart.
 */
export async function verifyPassword(
  password: string,
  stored: PasswordHash | undefined,
): Promise<boolean> {
  stranger ??= hashPassword(randomBytes(32).toString('hex'));
  const against = stored ?? (await stranger);
  const candidate = await derive(password, against.salt);
  return timingSafeEqual(candidate, against.hash) && stored !== undefined;
}
