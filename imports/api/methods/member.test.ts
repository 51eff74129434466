/*
 * Checks paying for a membership, turning a guest into a member, and reading a player's record, by
 * calling the methods over an in-memory store. A fresh local gateway is set before each test and
 * keeps the charges made, so a test can compare the money taken with the membership stored. Many
 * refusals are checked twice over: the text that reaches the caller, and the account, record or
 * charges that must be unchanged.
 */
import '../../../platform/live/node-scope';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Accounts } from '../../../platform/accounts/server';
import { Users } from '../../../platform/accounts/users';
import { invokeMethod, MethodError } from '../../../platform/live/method';
import { setPaymentGateway, type PaymentGateway } from '../../../platform/payments';
import { createLocalGateway, type LocalGateway } from '../../../platform/payments/local';
import { installPaymentGateway } from '../../../platform/payments/setup';
import { insertUser, useMemoryStore } from '../../../tests/fixtures/store';
import { PlayerRecords } from '../collections/player_records';
import { Rooms } from '../collections/rooms';
import { supporterPeriodEnd } from './member';
import './member';
import { PASSWORD_TOO_SHORT } from '../../../platform/accounts/password_rule';

const ctx = useMemoryStore();
let gateway: LocalGateway;
beforeEach(() => {
  gateway = createLocalGateway();
  setPaymentGateway(gateway);
});

async function reasonOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return typeof error === 'string' ? error : (error as { reason: string }).reason;
  }
  return 'ok';
}

describe('supporter periods', () => {
  // From 31 January, 2000 and 5000 cents both give twelve months, 1000 give five and 500 give two,
  // while 499 give nothing. June has no 31st, so five months end on its last day, the 30th, and do
  // not run over into July.
  it.each([
    [5000, '2028-01-31'],
    [2000, '2028-01-31'],
    [1000, '2027-06-30'],
    [500, '2027-03-31'],
    [499, '2027-01-31'],
  ])('%i cents from the last day of January end on %s', (amount, end) => {
    const base = new Date(2027, 0, 31, 12);
    const result = supporterPeriodEnd(base, amount);
    // The local getters match the local time the base was built in; toISOString would give the UTC
    // day, which can differ. getMonth counts from 0, hence the + 1.
    const local = `${result.getFullYear()}-${String(result.getMonth() + 1).padStart(2, '0')}-${String(result.getDate()).padStart(2, '0')}`;
    expect(local).toBe(end);
  });
});

describe('memberPay', () => {
  // Fields in args replace the defaults. Only undefined selects the default user, so passing null
  // really calls without one.
  const pay = (args: Record<string, unknown>, userId: string | null = 'u') =>
    invokeMethod('memberPay', { gameKey: 'go', stripeToken: 'tok_ok', amount: 1000, ...args }, { userId });
  const endOf = async (userId = 'u') => (await Users.findOne(userId))!.paidMemberEndAt;

  it('extends a running membership from its end, charging with a fresh idempotency key each call', async () => {
    // The end lies ten days ahead, so a period counted from now would miss the expected end.
    const end = Date.now() + 10 * 86_400_000;
    await ctx.store.collection('users').insert({ _id: 'u', username: 'u', roles: ['member'], createdAt: 0, paidMemberEndAt: end });
    await pay({});
    expect(await endOf()).toBe(supporterPeriodEnd(new Date(end), 1000).getTime());
    await pay({ stripeToken: 'tok_ok2' });
    expect(gateway.charges[0]).toEqual({
      amount: 1000,
      currency: 'usd',
      source: 'tok_ok',
      metadata: { gameKey: 'go', userId: 'u' },
      idempotencyKey: expect.any(String),
    });
    // A repeated key would let the payment service treat a second donation as a retry of the
    // first.
    expect(gateway.charges[1].idempotencyKey).not.toBe(gateway.charges[0].idempotencyKey);
  });

  it('reports a declined card, logs it and leaves the membership as it was', async () => {
    await insertUser(ctx.store, 'u');
    // console.error is replaced to catch the log line and is restored in the finally block, even
    // when an expectation fails.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await reasonOf(pay({ stripeToken: 'tok_decline_1', amount: 2000 }))).toBe('Your card was declined.');
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^charge error: /));
    } finally {
      log.mockRestore();
    }
    expect(await endOf()).toBeUndefined();
  });

  it('gives the period of the amount the service charged, not the one asked for', async () => {
    await insertUser(ctx.store, 'u');
    // This gateway reports 500 cents whatever was asked, so asking for 2000 separates the two
    // amounts: about two months against twelve.
    const partial: PaymentGateway = { description: 'partial', charge: async () => ({ ok: true, chargeId: 'ch_1', amount: 500 }) };
    setPaymentGateway(partial);
    const before = Date.now();
    await pay({ amount: 2000 });
    const end = (await endOf())!;
    // The method reads the clock no sooner than the test did, so the end is bounded from both
    // sides: no earlier than the 500-cent period and short of the 1000-cent one.
    expect(end).toBeGreaterThanOrEqual(supporterPeriodEnd(new Date(before), 500).getTime());
    expect(end).toBeLessThan(supporterPeriodEnd(new Date(before), 1000).getTime());
  });

  // Besides zero, a negative and a fraction, the list holds a numeric text, null, infinity and a
  // whole number refused for its size alone.
  it.each([0, -1000, 999.5, '1000', null, Number.POSITIVE_INFINITY, 1_000_001])(
    'refuses the amount %s before any charge',
    async (amount) => {
      await insertUser(ctx.store, 'u');
      expect(await reasonOf(pay({ amount }))).toMatch(/^amount must be /);
      expect(gateway.charges).toEqual([]);
      expect(await endOf()).toBeUndefined();
    },
  );

  it('without a gateway refuses with the reason and charges and stores nothing', async () => {
    await insertUser(ctx.store, 'u');
    // This takes the place of the gateway set before the test, so the payment finds none; the old
    // one is still held in the variable and must show no charge.
    expect(installPaymentGateway({ localStandIn: false, secretKey: '', publicKey: 'pk_test_1' })).toEqual([
      'payments: none (payments.secretKey is not set), so donations are refused',
    ]);
    expect(await reasonOf(pay({ stripeToken: 'made-up-token', amount: 2000 }))).toBe('Donations are not available on this site.');
    expect(gateway.charges).toEqual([]);
    expect(await endOf()).toBeUndefined();
  });

  it('charges a caller who is not signed in and changes no account', async () => {
    await insertUser(ctx.store, 'u');
    await pay({}, null);
    expect(gateway.charges[0].metadata).toEqual({ gameKey: 'go', userId: null });
    expect(await endOf()).toBeUndefined();
  });
});

describe('upgradeGuestAccount and getPlayerRecord', () => {
  it('turns a guest into a member with the new name on the record', async () => {
    const userId = await Accounts.createUser({ username: 'guest100001', roles: ['guest'] });
    await PlayerRecords.createEmpty('go', userId);
    const args = { gameKey: 'go', username: 'newbie', password: 'secret-word', email: 'newbie@example.com' };
    expect(await invokeMethod('upgradeGuestAccount', args, { userId })).toEqual({ isSuccess: true });
    const user = await Users.findOne(userId);
    expect(user).toMatchObject({ username: 'newbie', roles: ['member'] });
    expect(await PlayerRecords.collection.findOne({ userId })).toMatchObject({ username: 'newbie', isMember: true });
    // The first call changed the role to member, so the same call again no longer meets a guest.
    expect(await reasonOf(invokeMethod('upgradeGuestAccount', args, { userId }))).toBe('user is not guest');
  });

  it.each([
    [{ password: '' }, 'password is missing'],
    [{ password: 'secret7' }, PASSWORD_TOO_SHORT],
    [{ username: 'ab' }, 'Username needs to be 3 to 12 characters long, containing only alphabets, numbers or underscore'],
  ])('refuses %o', async (change, text) => {
    await insertUser(ctx.store, 'g', ['guest']);
    const args = { gameKey: 'go', username: 'newbie', password: 'secret-word', email: 'newbie@example.com', ...change };
    expect(await reasonOf(invokeMethod('upgradeGuestAccount', args, { userId: 'g' }))).toBe(text);
    expect((await Users.findOne('g'))!.roles).toEqual(['guest']);
  });

  describe('all or nothing', () => {
    const args = { gameKey: 'go', username: 'newbie', password: 'secret-word', email: 'newbie@example.com' };
    async function guest(): Promise<{ userId: string; before: unknown; record: unknown }> {
      const userId = await Accounts.createUser({ username: 'guest100001', roles: ['guest'] });
      await PlayerRecords.createEmpty('go', userId);
      return { userId, before: await Users.findOne(userId), record: await PlayerRecords.collection.findOne({ userId }) };
    }

    // In each row the clashing value differs from the wanted one in case only, so the comparison
    // must ignore case. In the second row the address belongs to the holder, so it is not tried
    // for a third account.
    it.each([
      ['a name another account holds', { username: 'NewBie', email: 'else@example.com' }, 'Username already exists.', true],
      ['an address another account holds', { username: 'someone', email: 'NEWBIE@example.com' }, 'Email already exists.', false],
    ])('refuses %s before changing anything', async (_title, holder, reason, addressFree) => {
      await Accounts.createUser({ ...holder, password: 'pw' });
      const { userId, before, record } = await guest();
      expect(await reasonOf(invokeMethod('upgradeGuestAccount', args, { userId }))).toBe(reason);
      expect(await Users.findOne(userId)).toEqual(before);
      expect(await PlayerRecords.collection.findOne({ userId })).toEqual(record);
      // The guest's would-be address stays free for everybody else.
      if (addressFree) await expect(Accounts.createUser({ username: 'third', email: args.email })).resolves.toEqual(expect.any(String));
    });

    it('undoes the account and the record when a later step fails', async () => {
      const { userId, before, record } = await guest();
      // Only one call is rejected. The account and the record must then equal their snapshots,
      // whatever had been written before this step.
      const failing = vi.spyOn(Rooms, 'currentActiveRoomForUser').mockRejectedValueOnce(new MethodError(500, 'the rooms are away'));
      try {
        expect(await reasonOf(invokeMethod('upgradeGuestAccount', args, { userId }))).toBe('the rooms are away');
      } finally {
        failing.mockRestore();
      }
      expect(await Users.findOne(userId)).toEqual(before);
      expect(await PlayerRecords.collection.findOne({ userId })).toEqual(record);
      // The same name and address must work on the retry, so the failed attempt may not leave
      // either one taken.
      expect(await invokeMethod('upgradeGuestAccount', args, { userId })).toEqual({ isSuccess: true });
    });
  });

  it('gives the public account fields and no record for a user who never played', async () => {
    await insertUser(ctx.store, 'u');
    const answer = await invokeMethod<{ user: Record<string, unknown>; record: unknown; gameTitles: unknown }>('getPlayerRecord', {
      gameKey: 'go',
      userId: 'u',
    });
    // The key list is exact: an account field added to the answer fails the test until it is
    // listed here.
    expect(Object.keys(answer.user).sort()).toEqual(['_id', 'createdAt', 'roles', 'username']);
    expect(answer.record).toBeUndefined();
    expect(answer.gameTitles).toBeNull();
  });
});
