// The sign-in request {createGuest: true}: a new account with the role "guest", named from the
// guest counter, signed in at once.
import { SystemStores } from '../../imports/api/collections/system_stores';
import { Accounts } from '../../platform/accounts/server';

export const GUEST_NAME_PREFIX = 'guest';

export function registerGuestLogin(): void {
  Accounts.registerLoginHandler('createGuest', async (request) => {
    if (request.createGuest !== true) return undefined;
    const number = await SystemStores.nextGuestNumber();
    const userId = await Accounts.createUser({ username: `${GUEST_NAME_PREFIX}${number}`, roles: ['guest'] });
    return { userId };
  });
}
