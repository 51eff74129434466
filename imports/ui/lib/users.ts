// Accounts and the player entries copied from them alike.
type WithMembership = { paidMemberEndAt?: number | null } | null | undefined;

/** A supporter as badges show it: any membership end, also one in the past. */
export function hasSupporterBadge(user: WithMembership): boolean {
  return user?.paidMemberEndAt !== undefined && user?.paidMemberEndAt !== null;
}

/** A current supporter (no ads): a membership that ends in the future. */
export function isCurrentSupporter(user: WithMembership, now = Date.now()): boolean {
  return typeof user?.paidMemberEndAt === 'number' && user.paidMemberEndAt > now;
}
