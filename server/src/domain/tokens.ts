import { createHash, randomBytes } from 'node:crypto';

/** A bearer token: 256 random bits. Only its SHA-256 digest is ever stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
