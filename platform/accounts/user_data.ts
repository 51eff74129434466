// What a client sees of its own account and what it may write to it: the `userData`
// publication (no publication ever sends an account's `services`, its password hash and sign-in
// tokens) and the rule that lets a client change three profile fields of its own account and
// nothing else. Loaded by the accounts service (server.ts) for these registrations.
import { z } from 'zod';
import { MethodError } from '../live/method';
import { cursor, publish, registerSecretFields } from '../live/server/publish';
import { allowClientUpdates } from '../live/server/write-rules';
import { Users, USERS_COLLECTION } from './users';

registerSecretFields(USERS_COLLECTION, ['services']);

publish('userData', (ctx) => (ctx.userId ? cursor(USERS_COLLECTION, { _id: ctx.userId }, { fields: { services: 0 } }) : null));

const BOOLEAN_PROFILE_FIELDS = new Set(['profile.isSoundEnabled', 'profile.isTourNotificationEnabled']);
const BAN_LIST = 'profile.banUsers';
export const MAX_BAN_USERS = 500;
const banEntry = z.strictObject({ userId: z.string().min(1).max(64), username: z.string().min(1).max(64) });
const banRemoval = z.strictObject({ userId: z.string().min(1).max(64) });

function denied(): never {
  throw new MethodError(403, 'Access denied');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// A client may change three profile fields of its own account and nothing else.
allowClientUpdates(USERS_COLLECTION, {
  async update(ctx, selector, modifier) {
    if (!ctx.userId) denied();
    const id =
      typeof selector === 'string' ? selector : isRecord(selector) && Object.keys(selector).length === 1 ? selector._id : undefined;
    if (id !== ctx.userId) denied();
    const operators = Object.keys(modifier);
    if (operators.length !== 1) denied();
    const [operator] = operators;
    const fields = modifier[operator];
    if (!isRecord(fields) || Object.keys(fields).length === 0) denied();
    if (operator === '$set') {
      for (const [field, value] of Object.entries(fields)) {
        if (!BOOLEAN_PROFILE_FIELDS.has(field) || typeof value !== 'boolean') denied();
      }
    } else if (operator === '$push') {
      if (Object.keys(fields).length !== 1 || !banEntry.safeParse(fields[BAN_LIST]).success) denied();
      const user = await Users.findOne({ _id: ctx.userId }, { fields: { profile: 1 } });
      const list = user?.profile?.banUsers;
      if (list !== undefined && !Array.isArray(list)) denied();
      if ((list?.length ?? 0) >= MAX_BAN_USERS) throw new MethodError(403, `The ban list holds at most ${MAX_BAN_USERS} users`);
    } else if (operator === '$pull') {
      if (Object.keys(fields).length !== 1 || !banRemoval.safeParse(fields[BAN_LIST]).success) denied();
    } else {
      denied();
    }
    return { _id: ctx.userId };
  },
});
