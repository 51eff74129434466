import { Users, userIsInRole, type UserAccount } from '../../../platform/accounts/users';
import { MethodError, type MethodContext } from '../../../platform/live/method';

export const NOT_SIGNED_IN = 'You need to sign in first';

/**
 * The caller's account, or null. A disabled account is nobody: its sign-ins end when it is
 * disabled, but a connection on another server process may still carry it.
 */
export async function optionalUser(ctx: MethodContext): Promise<UserAccount | null> {
  const user = ctx.userId ? await Users.findOne(ctx.userId) : null;
  return user && !userIsInRole(user, 'deleted') ? user : null;
}

/** The caller's account, or a refusal before anything is read or written. */
export async function requireUser(ctx: MethodContext): Promise<UserAccount> {
  if (!ctx.userId) throw new MethodError(401, NOT_SIGNED_IN);
  const user = await optionalUser(ctx);
  if (!user) throw new MethodError(401, NOT_SIGNED_IN);
  return user;
}
