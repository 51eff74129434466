// The sign-in request {createGuest: true}: a new account with the role "guest", named from the
// guest counter, signed in at once. Each client address may create only so many, and all
// addresses together only so many a minute: a script spread over many addresses must not fill
// the accounts either.
import { SystemStores } from '../../imports/api/collections/system_stores';
import { addressKey } from '../../platform/accounts/client_address';
import { waitText } from '../../platform/accounts/login_limits';
import { Accounts } from '../../platform/accounts/server';
import { MethodError } from '../../platform/live/method';
import { TokenBucket } from '../../platform/live/server/rate-limits';

export const GUEST_NAME_PREFIX = 'guest';

const DEFAULT_GUESTS_PER_MINUTE = 120;
const SWEEP_AT_ADDRESSES = 10_000;
const guestsByAddress = new Map<string, TokenBucket>();
/**
 * Null until the first guest request. The limit is kept beside its bucket so that a changed
 * setting can be noticed.
 */
let allGuests: { perMinute: number; bucket: TokenBucket } | null = null;

/**
 * The sweep runs once the map holds more than 10,000 addresses and drops those whose bucket has
 * refilled, as they have no recent guests left to count. An address still refilling keeps its
 * bucket, so a sweep gives nobody a new allowance.
 */
function addressBucket(address: string | null, now: number): TokenBucket {
  if (guestsByAddress.size > SWEEP_AT_ADDRESSES) {
    for (const [key, bucket] of guestsByAddress) if (bucket.full(now)) guestsByAddress.delete(key);
  }
  const key = addressKey(address ?? 'local');
  let bucket = guestsByAddress.get(key);
  if (!bucket) {
    // Limits are read when the bucket is made and stay with it. A perHour of 36 refills 0.01
    // tokens a second, one guest every 100 seconds after the burst.
    const { burst, perHour } = Accounts.config().guestLimit;
    bucket = new TokenBucket({ burst, perSecond: perHour / 3600 }, now);
    guestsByAddress.set(key, bucket);
  }
  return bucket;
}

/**
 * The setting is read at each call; a new value starts a new bucket and forgets what the old one
 * had spent. The default of 120 gives a burst of 120 and two tokens a second.
 */
function overallBucket(now: number): TokenBucket {
  const perMinute = Accounts.config().guestLimit.perMinuteOverall ?? DEFAULT_GUESTS_PER_MINUTE;
  if (allGuests?.perMinute !== perMinute)
    allGuests = { perMinute, bucket: new TokenBucket({ burst: perMinute, perSecond: perMinute / 60 }, now) };
  return allGuests.bucket;
}

/**
 * Both waits are checked before either bucket is charged, so a refusal by one costs nothing in the
 * other. Nothing is awaited between check and take, so two requests cannot pass on the same token.
 */
function admitGuest(address: string | null): void {
  const now = Date.now();
  const own = addressBucket(address, now);
  const overall = overallBucket(now);
  const ownWait = own.wait(now);
  if (ownWait > 0) {
    throw new MethodError(429, `Too many guest accounts from this address. Please wait ${waitText(ownWait)} and try again.`, {
      retryAfterMs: ownWait,
    });
  }
  const overallWait = overall.wait(now);
  if (overallWait > 0) {
    throw new MethodError(429, `Too many new guest accounts at the moment. Please wait ${waitText(overallWait)} and try again.`, {
      retryAfterMs: overallWait,
    });
  }
  own.take();
  overall.take();
}

export function registerGuestLogin(): void {
  Accounts.registerLoginHandler('createGuest', async (request, ctx) => {
    if (request.createGuest !== true) return undefined;
    // Admission comes first: a refused request uses up no guest number. The tokens stay spent if a
    // later step throws.
    admitGuest(Accounts.clientAddress(ctx));
    const number = await SystemStores.nextGuestNumber();
    const userId = await Accounts.createUser({ username: `${GUEST_NAME_PREFIX}${number}`, roles: ['guest'] });
    return { userId };
  });
}
