/*
 * Server methods for a player's account: reading a profile, turning a guest into a member and
 * taking a payment that lengthens a membership. The upgrade changes the account first, then the
 * player record, then the user's active room, and walks back through the first two when a later
 * step fails. Payments go through a queue per payer held in this module's memory, and each works
 * out the new end date from what the previous one stored.
 */
import { addMonths, addYears } from 'date-fns';
import { z } from 'zod';
import { passwordProblem } from '../../../platform/accounts/password_rule';
import { Users, userIsInRole } from '../../../platform/accounts/users';
import { defineMethod, MethodError } from '../../../platform/live/method';
import { restoringModifier } from '../../../platform/store/modifiers';
import { GameClasses } from '../collections/game_classes';
import { PlayerRecords } from '../collections/player_records';
import { Rooms } from '../collections/rooms';
import { AccountHelper } from '../lib/account_helper';
import { requireUser } from '../lib/caller';
import { serverAccounts } from '../lib/server_accounts';

export const getPlayerRecord = defineMethod(
  'getPlayerRecord',
  z.object({ gameKey: z.string().min(1), userId: z.string().min(1) }),
  async (_ctx, { gameKey, userId }) => {
    // The user goes back to the caller as read, so this field list decides what of the account is
    // revealed.
    const user = await Users.findOne(userId, { fields: { _id: 1, username: 1, paidMemberEndAt: 1, createdAt: 1, roles: 1 } });
    const record = await PlayerRecords.collection.findOne({ gameKey, userId });
    const gameClass = await GameClasses.findByGameKey(gameKey, { fields: { titles: 1 } });
    return { user, record: record ?? undefined, gameTitles: gameClass?.titles ?? null };
  },
);

export const upgradeGuestAccount = defineMethod(
  'upgradeGuestAccount',
  z.object({ gameKey: z.string().min(1), username: z.string().max(100), password: z.string().max(1000), email: z.string().max(254) }),
  async (ctx, { gameKey, username, password, email }) => {
    const user = await requireUser(ctx);
    if (!userIsInRole(user, 'guest')) throw new MethodError(403, 'user is not guest');
    if (!password) throw new MethodError(403, 'password is missing');
    // A non-empty result is the text shown to the user; a falsy one means the password passes.
    const tooShort = passwordProblem(password);
    if (tooShort) throw new MethodError(403, tooShort);
    AccountHelper.validateMember(username, email);
    const Accounts = await serverAccounts();
    const recordSelector = { gameKey, userId: user._id };
    // Read before anything is written, because the rollback below needs the old name and member
    // flag.
    const record = await PlayerRecords.collection.findOne(recordSelector, { fields: { username: 1, isMember: 1 } });
    // All or nothing: a guest left half upgraded would hold an address that nobody else could use.
    const undoAccount = await Accounts.changeAccount(user._id, { username, email, password, roles: ['member'] });
    try {
      await PlayerRecords.collection.update(recordSelector, { $set: { username, isMember: true } });
      // The user was loaded before the account changed and still carries the old name, so the room
      // gets a copy with the new one.
      const upgraded = { ...user, username };
      const room = await Rooms.currentActiveRoomForUser(gameKey, upgraded);
      if (room?._id) await Rooms.refreshUserData(room._id, upgraded);
    } catch (error) {
      try {
        // Without a record the update above matched nothing, so there is nothing to restore.
        if (record)
          await PlayerRecords.collection.update(
            recordSelector,
            restoringModifier({ username: record.username, isMember: record.isMember }),
          );
      } finally {
        // In a finally block, so the account is reverted even when restoring the record throws.
        await undoAccount();
      }
      throw error;
    }
    return { isSuccess: true };
  },
  { serverOnly: true },
);

/** How long a payment extends a membership, by amount in US cents. */
export function supporterPeriodEnd(base: Date, amount: number): Date {
  // Tiers run from the highest down and the first match wins: 2000 gives a year, 1999 five months,
  // 500 two months, and 499 returns the base date unchanged.
  if (amount >= 2000) return addYears(base, 1);
  if (amount >= 1000) return addMonths(base, 5);
  if (amount >= 500) return addMonths(base, 2);
  return base;
}

// One payment of a user at a time, so every charged payment adds its period.
const paymentsInFlight = new Map<string, Promise<unknown>>();

function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = paymentsInFlight.get(key) ?? Promise.resolve();
  // A failed predecessor is swallowed here, so one refused payment does not block the next in
  // line.
  const run = previous.catch(() => undefined).then(work);
  paymentsInFlight.set(key, run);
  return run.finally(() => {
    // A later call may have put its own promise under this key; deleting that would let a third
    // call start beside it.
    if (paymentsInFlight.get(key) === run) paymentsInFlight.delete(key);
  });
}

const amountInCents = z
  .number({ error: 'amount must be a number of US cents' })
  .int('amount must be a whole number of US cents')
  .positive('amount must be a positive number of US cents')
  .max(1_000_000, 'amount must be at most 1000000 US cents');

export const memberPay = defineMethod(
  'memberPay',
  z.object({ gameKey: z.string().min(1), stripeToken: z.string().min(1).max(500), amount: amountInCents }),
  async (ctx, { gameKey, stripeToken, amount }) => {
    const { paymentGateway } = await import('../../../platform/payments');
    const gateway = paymentGateway();
    if (!gateway) throw new MethodError('payments-unavailable', 'Donations are not available on this site.');
    // The service may take seconds to answer; the caller's other calls need not wait for it.
    ctx.unblock();
    // Payers who are not signed in are queued by their token instead of a user id.
    return oneAtATime(ctx.userId ?? stripeToken, async () => {
      const charge = await gateway.charge({
        amount,
        currency: 'usd',
        source: stripeToken,
        metadata: { gameKey, userId: ctx.userId ?? null },
        // One per call: the library's retries of this request reuse it, while a second call with
        // the same one-time token is refused by the service rather than answered as paid again.
        idempotencyKey: `memberPay-${crypto.randomUUID()}`,
      });
      if (!charge.ok) {
        console.error(`charge error: ${charge.detail}`);
        throw new MethodError('payment-failed', charge.reason);
      }
      // Without a signed-in user the payment stands, but there is no account to extend.
      if (!ctx.userId) return;
      try {
        const user = await Users.findOne(ctx.userId, { fields: { paidMemberEndAt: 1 } });
        const now = Date.now();
        // A running membership is extended from its end, a lapsed or absent one from now. With ten
        // days left, a payment of 500 ends two months after those ten days.
        const base = typeof user?.paidMemberEndAt === 'number' && user.paidMemberEndAt > now ? user.paidMemberEndAt : now;
        // What the service took, which is what the membership is for.
        await Users.update(ctx.userId, { $set: { paidMemberEndAt: supporterPeriodEnd(new Date(base), charge.amount).getTime() } });
      } catch (error) {
        console.error(`charge error: ${charge.chargeId} was charged, but the membership was not extended:`, error);
        throw error;
      }
    });
  },
  { serverOnly: true },
);
