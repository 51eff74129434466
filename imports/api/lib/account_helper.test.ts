/*
 * Pins the rules of validateMember with a table of names and addresses, each with the exact
 * refusal text or ok. reasonOf turns the thrown error into that text, so a row also shows which
 * rule answers first.
 */
import { describe, expect, it } from 'vitest';
import { AccountHelper } from './account_helper';
import { reservedUserNames } from './reserved_user_names';

function reasonOf(username: string, email: string): string {
  try {
    AccountHelper.validateMember(username, email);
    return 'ok';
  } catch (e) {
    // Checked here, so every refused row also proves the 403 code.
    expect((e as { code: unknown }).code).toBe(403);
    return (e as { reason: string }).reason;
  }
}

const LENGTH = 'Username needs to be 3 to 12 characters long, containing only alphabets, numbers or underscore';

describe('validateMember', () => {
  it('holds 308 reserved names', () => {
    expect(reservedUserNames.size).toBe(308);
  });

  // Lengths 2, 12 and 13 test the limits. The two guest123 rows show that a bad address is
  // reported before the guest prefix.
  it.each([
    ['ab', 'a@b.com', LENGTH],
    ['abcdefghijkl', 'a@b.com', 'ok'],
    ['abcdefghijklm', 'a@b.com', LENGTH],
    ['bad-name', 'a@b.com', LENGTH],
    ['Admin', 'a@b.com', 'Username is forbidden. Please pick anoterh one'],
    ['Support', 'a@b.com', 'Username is forbidden. Please pick anoterh one'],
    ['supports', 'a@b.com', 'ok'],
    ['player_7', '', 'Email is required'],
    ['guest123', 'a@b.com', 'Username cannot start with guest'],
    ['guest123', 'not-an-address', 'Invalid email address'],
    ['player_7', 'Someone@EXAMPLE.COM', 'ok'],
    ['player_7', 'a@b.c', 'Invalid email address'],
    ['player_7', 'first.last@mail.example.co.uk', 'ok'],
    ['player_7', 'a@b.com.au', 'ok'],
  ])('%s / %s gives %s', (username, email, expected) => {
    expect(reasonOf(username, email)).toBe(expected);
  });
});
