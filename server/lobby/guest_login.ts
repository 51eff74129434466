// The sign-in request {createGuest: true}: a new account with the role "guest", named from the
// guest counter, signed in at once. Each client address may create only so many.
import { SystemStores } from '../../imports/api/collections/system_stores';
import { addressKey, waitText } from '../../platform/accounts/login_limits';
import { Accounts } from '../../platform/accounts/server';
import { MethodError } from '../../platform/live/method';
import { TokenBucket } from '../../platform/live/server/rate-limits';

export const GUEST_NAME_PREFIX = 'guest';

const SWEEP_AT_ADDRESSES = 10_000;
const guestsByAddress = new Map<string, TokenBucket>();

function admitGuest(address: string | null): void {
  const now = Date.now();
  if (guestsByAddress.size > SWEEP_AT_ADDRESSES) {
    for (const [key, bucket] of guestsByAddress) if (bucket.full(now)) guestsByAddress.delete(key);
  }
  const key = addressKey(address ?? 'local');
  let bucket = guestsByAddress.get(key);
  if (!bucket) {
    const { burst, perHour } = Accounts.config().guestLimit;
    bucket = new TokenBucket({ burst, perSecond: perHour / 3600 }, now);
    guestsByAddress.set(key, bucket);
  }
  const wait = bucket.wait(now);
  if (wait > 0) {
    throw new MethodError(429, `Too many guest accounts from this address. Please wait ${waitText(wait)} and try again.`, {
      retryAfterMs: wait,
    });
  }
  bucket.take();
}

export function registerGuestLogin(): void {
  Accounts.registerLoginHandler('createGuest', async (request, ctx) => {
    if (request.createGuest !== true) return undefined;
    admitGuest(Accounts.clientAddress(ctx));
    const number = await SystemStores.nextGuestNumber();
    const userId = await Accounts.createUser({ username: `${GUEST_NAME_PREFIX}${number}`, roles: ['guest'] });
    return { userId };
  });
}
