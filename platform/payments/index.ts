// The card payment service's charge call. Only the local gateway exists on this machine: it
// accepts or declines by token and records what it was asked, so tests and development can
// see the charges. A deployment with a real service plugs its gateway in at start.

export type ChargeRequest = {
  amount: number;
  currency: string;
  source: string;
  metadata: Record<string, unknown>;
};

export type ChargeResult = { ok: true; chargeId: string } | { ok: false; error: string };

export interface PaymentGateway {
  charge(request: ChargeRequest, secretKey: string): Promise<ChargeResult>;
}

/** Tokens the local gateway declines, as a real service would decline a card. */
export const DECLINED_TOKEN_PREFIX = 'tok_decline';

export function createLocalGateway() {
  const charges: ChargeRequest[] = [];
  let next = 1;
  const gateway: PaymentGateway & { charges: ChargeRequest[] } = {
    charges,
    // The local gateway takes no key; a real one refuses a charge without its secret key.
    async charge(request) {
      charges.push(structuredClone(request));
      if (request.source.startsWith(DECLINED_TOKEN_PREFIX)) return { ok: false, error: 'Your card was declined.' };
      return { ok: true, chargeId: `ch_local_${next++}` };
    },
  };
  return gateway;
}

let gateway: PaymentGateway = createLocalGateway();

export function setPaymentGateway(next: PaymentGateway): void {
  gateway = next;
}

export function paymentGateway(): PaymentGateway {
  return gateway;
}
