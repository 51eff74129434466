// The accounts service as the browser (or a test client) uses it. Each operation answers its
// callback with an error, whose `reason` a form shows, or with success.
import type { LiveConnection } from '../live/client/connection';
import { getDefaultConnection } from '../live/client/default';
import type { MethodCallback } from '../live/method';
import type { LoginResult } from '../live/protocol';

type UserSelector = string | { username: string } | { email: string };

const conn = (connection?: LiveConnection) => connection ?? getDefaultConnection();

/** Signs in with a user name or e-mail address (a plain string is tried as both). */
export function loginWithPassword(
  user: UserSelector,
  password: string,
  callback?: MethodCallback<LoginResult>,
  connection?: LiveConnection,
): void {
  conn(connection).loginWithMethod('login', { user, password }, callback);
}

/** A custom sign-in request, such as {createGuest: true}. */
export function callLoginMethod(
  request: Record<string, unknown>,
  callback?: MethodCallback<LoginResult>,
  connection?: LiveConnection,
): void {
  conn(connection).loginWithMethod('login', request, callback);
}

/** Registers a member account and signs it in. */
export function createUser(
  fields: { username: string; email: string; password: string },
  callback?: MethodCallback<LoginResult>,
  connection?: LiveConnection,
): void {
  conn(connection).loginWithMethod('createUser', fields, callback);
}

export function forgotPassword(fields: { email: string }, callback?: MethodCallback, connection?: LiveConnection): void {
  conn(connection).call('forgotPassword', fields, callback);
}

/** Sets the new password with the e-mailed token and signs the user in. */
export function resetPassword(
  token: string,
  newPassword: string,
  callback?: MethodCallback<LoginResult>,
  connection?: LiveConnection,
): void {
  conn(connection).loginWithMethod('resetPassword', { token, newPassword }, callback);
}

export function logout(callback?: MethodCallback, connection?: LiveConnection): void {
  conn(connection).logout(callback);
}
