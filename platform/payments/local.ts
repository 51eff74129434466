// The local stand-in for the payment service, for a developer's machine and the tests: it charges
// nothing, accepts or declines by token, and records what it was asked.
import type { ChargeRequest, PaymentGateway } from './index';

/** Tokens the stand-in declines, as the service would decline a card. */
export const DECLINED_TOKEN_PREFIX = 'tok_decline';

export type LocalGateway = PaymentGateway & { charges: ChargeRequest[] };

export function createLocalGateway(): LocalGateway {
  const charges: ChargeRequest[] = [];
  let next = 1;
  return {
    description: 'local stand-in (no card is charged)',
    charges,
    async charge(request) {
      charges.push(structuredClone(request));
      if (request.source.startsWith(DECLINED_TOKEN_PREFIX))
        return { ok: false, reason: 'Your card was declined.', detail: 'card_declined (local stand-in)' };
      return { ok: true, chargeId: `ch_local_${next++}`, amount: request.amount };
    },
  };
}
