import { Users, type UserAccount } from '../../../platform/accounts/users';
import { MethodError, type MethodContext } from '../../../platform/live/method';

export const NOT_SIGNED_IN = 'You need to sign in first';

/** The caller's account, or a refusal before anything is read or written. */
export async function requireUser(ctx: MethodContext): Promise<UserAccount> {
  if (!ctx.userId) throw new MethodError(401, NOT_SIGNED_IN);
  const user = await Users.findOne(ctx.userId);
  if (!user) throw new MethodError(401, NOT_SIGNED_IN);
  return user;
}

/** The caller's account or null; for operations whose own tests refuse a missing caller. */
export async function optionalUser(ctx: MethodContext): Promise<UserAccount | null> {
  return ctx.userId ? Users.findOne(ctx.userId) : null;
}
