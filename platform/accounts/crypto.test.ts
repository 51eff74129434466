import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './crypto';
import { HASH_THREADS } from './hash_workers';

describe('password hashes', () => {
  it('verifies the password hashed and no other', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct hors', stored)).toBe(false);
    expect(await verifyPassword('correct horse', undefined)).toBe(false);
    // A stored record the hash cannot take fails its check alone: the next one still runs.
    await expect(verifyPassword('correct horse', { ...stored, N: 3 })).rejects.toThrow();
    expect(await verifyPassword('correct horse', stored)).toBe(true);
  });

  it('leaves threads to file work while a burst of sign-ins hashes', async () => {
    const order: string[] = [];
    const hashes = Array.from({ length: HASH_THREADS + 10 }, (_, i) => hashPassword(`pw ${i}`).then(() => order.push('hash')));
    // A file call asked for behind the whole burst, as a store's sync is: it runs on a free
    // thread, not after the hashes ahead of it.
    const stat = new Promise<void>((resolve, reject) => fs.stat(import.meta.filename, (error) => (error ? reject(error) : resolve())));
    await stat.then(() => order.push('file'));
    await Promise.all(hashes);
    expect(order[0]).toBe('file');
    expect(order.filter((o) => o === 'hash')).toHaveLength(HASH_THREADS + 10);
  });
});
