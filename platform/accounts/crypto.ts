// Password hashes and sign-in tokens. Only hashes are ever stored; the plain token exists in
// the answer to the client and nowhere else.
import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { scryptOnThread } from './hash_workers';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1 };

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const { N = COST.N, r = COST.r, p = COST.p } = options;
  return scryptOnThread(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem: 64 * 1024 * 1024 });
}

export interface PasswordHash {
  scrypt: string;
  salt: string;
  N: number;
  r: number;
  p: number;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, COST);
  return { scrypt: key.toString('base64'), salt: salt.toString('base64'), ...COST };
}

export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  if (!stored) return false;
  const expected = Buffer.from(stored.scrypt, 'base64');
  const key = await scryptAsync(password, Buffer.from(stored.salt, 'base64'), { N: stored.N, r: stored.r, p: stored.p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fresh random token (32 bytes) and the hash under which it is stored. */
export function newToken(): { token: string; hashedToken: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hashedToken: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64');
}
