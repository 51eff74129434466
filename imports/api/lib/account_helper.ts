/*
 * Checks a new member's name and address on lowercased copies and throws a 403 with the first
 * broken rule's text.
 */
import { MethodError } from '../../../platform/live/method';
import { reservedUserNames } from './reserved_user_names';

const USERNAME = /^[a-z0-9_]{3,12}$/;
/**
 * The last part has 2 to 6 letters, with an optional two-letter part after it: b.com.au passes,
 * b.c does not.
 */
const EMAIL = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(\.[a-z]{2})?$/i;

function refuse(reason: string): never {
  throw new MethodError(403, reason);
}

export const AccountHelper = {
  /** The site's rule for a member's name and address; the account keeps both as typed. */
  validateMember(username: string, email: string): true {
    // Null becomes an empty string, which the length rule then refuses.
    const name = String(username ?? '').toLowerCase();
    const address = String(email ?? '').toLowerCase();
    if (!USERNAME.test(name)) {
      refuse('Username needs to be 3 to 12 characters long, containing only alphabets, numbers or underscore');
    }
    if (reservedUserNames.has(name)) refuse('Username is forbidden. Please pick anoterh one');
    if (!address) refuse('Email is required');
    if (!EMAIL.test(address)) refuse('Invalid email address');
    if (name.startsWith('guest')) refuse('Username cannot start with guest');
    return true;
  },
};
