/*
 * Exercises changeRole against accounts written straight into the fixture's store, where the role
 * change then finds them by their lowercase key. Successful changes are checked by the role list
 * they return. Refused ones are checked twice: by their message, and by the whole collection
 * staying equal to what was read before the call.
 */
import '../../platform/live/node-scope';
import { describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../tests/fixtures/store';
import { changeRole } from './roles';

const ctx = useMemoryStore();

/**
 * changeRole looks accounts up by services.keys.username alone, so the name goes there in
 * lowercase: "Boss" is found under "boss".
 */
const account = (username: string, roles: string[]) =>
  ctx.store
    .collection('users')
    .insert({ username, roles, createdAt: 0, services: { keys: { username: username.toLowerCase(), emails: [] } } });

/**
 * A run that succeeds gives its roles joined, such as "member", which equals no expected message,
 * so an unexpected success fails the case.
 */
async function outcome(run: Promise<string[]>): Promise<string> {
  try {
    return (await run).join(',');
  } catch (error) {
    return (error as Error).message;
  }
}

describe('changeRole', () => {
  it('grants once, whatever the case of the name, and revokes', async () => {
    await account('Boss', ['member']);
    expect(await changeRole('grant', 'boss', 'admin')).toEqual(['member', 'admin']);
    expect(await changeRole('grant', 'BOSS', 'admin')).toEqual(['member', 'admin']);
    expect(await changeRole('grant', 'boss', 'moderator')).toEqual(['member', 'admin', 'moderator']);
    expect(await changeRole('revoke', 'boss', 'admin')).toEqual(['member', 'moderator']);
  });

  it.each([
    ['grant', 'nobody', 'admin', 'no account is named "nobody"'],
    ['grant', 'gone', 'admin', 'the account "gone" is disabled'],
    ['grant', 'boss', 'deleted', '"deleted" is not a role this command changes (admin, moderator)'],
    ['revoke', 'boss', 'member', '"member" is not a role this command changes (admin, moderator)'],
  ] as const)('%s %s %s: %s', async (action, username, role, expected) => {
    await account('boss', ['member']);
    await account('gone', ['deleted']);
    const before = await ctx.store.collection('users').find({});
    expect(await outcome(changeRole(action, username, role))).toBe(expected);
    expect(await ctx.store.collection('users').find({})).toEqual(before);
  });
});
