// Role changes from the shell: only an administrator can make another through the site, so the
// first one is made here, on the store the server uses.
import { Users, userIsInRole } from '../../platform/accounts/users';

/** The roles an operator hands out; "member", "guest" and "deleted" follow from the account's own life. */
export const GRANTABLE_ROLES = ['admin', 'moderator'] as const;
export type RoleAction = 'grant' | 'revoke';

export class RoleCommandError extends Error {}

/** Gives the account's roles after the change. */
export async function changeRole(action: RoleAction, username: string, role: string): Promise<string[]> {
  if (!(GRANTABLE_ROLES as readonly string[]).includes(role)) {
    throw new RoleCommandError(`"${role}" is not a role this command changes (${GRANTABLE_ROLES.join(', ')})`);
  }
  const user = await Users.findOne({ 'services.keys.username': username.trim().toLowerCase() }, { fields: { username: 1, roles: 1 } });
  if (!user) throw new RoleCommandError(`no account is named "${username}"`);
  if (action === 'grant' && userIsInRole(user, 'deleted')) throw new RoleCommandError(`the account "${user.username}" is disabled`);
  await Users.update(user._id, action === 'grant' ? { $addToSet: { roles: role } } : { $pull: { roles: role } });
  return (await Users.findOne(user._id, { fields: { roles: 1 } }))?.roles ?? [];
}
