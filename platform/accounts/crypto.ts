// Password hashes and sign-in tokens. Only hashes are ever stored; the plain token exists in
// the answer to the client and nowhere else.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1 };

// A hash takes tens of milliseconds on one of libuv's threads, which the store's file syncs
// also run on. A burst of sign-ins could take every thread and queue the syncs behind the hashes,
// holding every write of the site for seconds: the hashes leave two threads free.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const MAX_HASHES_AT_ONCE = Math.max(1, POOL_SIZE - 2);
let hashing = 0;
const waiting: (() => void)[] = [];

async function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  if (hashing >= MAX_HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    );
  } finally {
    // The freed place passes straight to the next in line, so the count stays as it is.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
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
