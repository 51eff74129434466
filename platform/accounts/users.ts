// The account document as both sides see it. Secret fields live under `services`, which no
// publication ever sends.
import type { Doc } from '../store/types';
import { defineCollection } from '../live/collection';

export interface BanEntry {
  userId: string;
  username: string;
}

export interface UserProfile {
  isSoundEnabled?: boolean;
  isTourNotificationEnabled?: boolean;
  banUsers?: BanEntry[];
  [field: string]: unknown;
}

export interface UserEmail {
  address: string;
  verified: boolean;
}

export interface LoginTokenRecord {
  hashedToken: string;
  when: number;
  expiresAt: number;
}

export interface UserServices {
  password?: { scrypt: string; salt: string; N: number; r: number; p: number };
  resume?: { loginTokens: LoginTokenRecord[] };
  reset?: { hashedToken: string; email: string; when: number; expiresAt: number };
  /** Lower-cased name and addresses, for the uniqueness checks and look-ups. */
  keys?: { username?: string; emails: string[] };
}

export interface UserAccount extends Doc {
  username?: string;
  emails?: UserEmail[];
  roles?: string[];
  profile?: UserProfile;
  paidMemberEndAt?: number;
  createdAt: number;
  services?: UserServices;
}

export const USERS_COLLECTION = 'users';

export const Users = defineCollection<UserAccount>(USERS_COLLECTION);

/** Exact role test: holding "admin" does not imply "moderator", nor the reverse. */
export function userIsInRole(user: Pick<UserAccount, 'roles'> | null | undefined, role: string): boolean {
  return Array.isArray(user?.roles) && user.roles.includes(role);
}
