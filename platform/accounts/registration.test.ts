// Registrations at once: each name and address is checked and written under its own lock, and
// the slow password hash runs outside any lock.
import { describe, expect, it, vi } from 'vitest';
import '../live/node-scope';
import { useMemoryStore } from '../../tests/fixtures/store';
import { hashPassword } from './crypto';
import { Accounts, Users } from './index';

vi.mock('./crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('./crypto')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

useMemoryStore();

describe('registrations at the same time', () => {
  it('registers another name while a password is still being hashed', async () => {
    const realHash = vi.mocked(hashPassword).getMockImplementation()!;
    let finishHash!: () => void;
    const hashing = new Promise<void>((resolve) => (finishHash = resolve));
    vi.mocked(hashPassword).mockImplementationOnce(async (password) => {
      await hashing;
      return realHash(password);
    });
    const slow = Accounts.createUser({ username: 'slow', email: 'slow@example.com', password: 'one' });
    try {
      await expect(Accounts.createUser({ username: 'quick', email: 'quick@example.com', password: 'two' })).resolves.toEqual(
        expect.any(String),
      );
    } finally {
      finishHash();
    }
    await expect(slow).resolves.toEqual(expect.any(String));
    expect(await Users.count({})).toBe(2);
  });

  it.each([
    [
      'one name',
      [
        { username: 'Ann', email: 'a1@example.com' },
        { username: 'ANN', email: 'a2@example.com' },
      ],
      'Username already exists.',
    ],
    [
      'one address',
      [
        { username: 'ann', email: 'ann@example.com' },
        { username: 'bob', email: 'ANN@example.com' },
      ],
      'Email already exists.',
    ],
  ])('lets one of two registrations of %s through', async (_title, registrations, reason) => {
    const results = await Promise.allSettled(registrations.map((fields) => Accounts.createUser({ ...fields, password: 'pw' })));
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((result) => result.status === 'rejected')).toMatchObject({ reason: { reason } });
    expect(await Users.count({})).toBe(1);
  });
});
