import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';

/**
 * Argon2id at OWASP's recommended cost (19 MiB, two passes, one lane). The hash is the PHC string
 * (`$argon2id$v=19$m=19456,t=2,p=1$salt$key`), so its parameters travel with it and can be raised later.
 */
export const ARGON2_PARAMETERS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
const ARGON2ID = 2; // Algorithm.Argon2id (a const enum the package declares ambiently)

export async function hashPassword(password: string): Promise<string> {
  return argon2Hash(password.normalize('NFC'), { algorithm: ARGON2ID, ...ARGON2_PARAMETERS });
}

/** Hashes written before Argon2id: `scrypt$N$r$p$salt$key`, salt and key in base64. */
function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  if (!salt || !key || !Number.isInteger(N) || !Number.isInteger(R) || !Number.isInteger(P)) {
    return Promise.resolve(false);
  }
  const expected = Buffer.from(key, 'base64');
  return new Promise((resolve) => {
    scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64'),
      expected.length,
      { N, r: R, p: P, maxmem: 256 * N * R + 1024 * 1024 },
      (err, actual) =>
        resolve(!err && actual.length === expected.length && timingSafeEqual(actual, expected)),
    );
  });
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2id$')) {
    try {
      return await argon2Verify(stored, password.normalize('NFC'));
    } catch {
      return false;
    }
  }
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  return false;
}

/** True when a stored hash is weaker than what `hashPassword` writes now: it is replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  if (!match) return true;
  const [m, t, p] = match.slice(1).map(Number);
  return (
    m < ARGON2_PARAMETERS.memoryCost || t < ARGON2_PARAMETERS.timeCost || p !== ARGON2_PARAMETERS.parallelism
  );
}

/**
 * A hash of a random password, checked against when the e-mail is unknown, so that a wrong e-mail
 * costs the same time as a wrong password and does not reveal which accounts exist.
 */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of unambiguous letters and digits (about 80 bits for 14 characters). */
export function generatePassword(length = 14): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
