// The card payment service's charge call behind one small interface. A deployment charges through
// the service's own gateway (`service.ts`, on its official library); a developer's machine may
// use the local stand-in (`local.ts`), which charges nothing; with neither installed there is no
// gateway, and donations are refused before anything is charged or stored. This module stays
// free of Node's own modules: the method that charges is bundled for the browser too.

export type ChargeRequest = {
  /** In the currency's smallest unit (US cents). */
  amount: number;
  currency: string;
  /** The one-time token the checkout handed back. */
  source: string;
  metadata: Record<string, string | null>;
  /** One per payment: the service applies a request it already took once only. */
  idempotencyKey: string;
};

export type ChargeResult =
  | { ok: true; chargeId: string; amount: number }
  /** `reason` may be shown to the payer; `detail` is for the server's log. */
  | { ok: false; reason: string; detail: string };

export interface PaymentGateway {
  /** What the start-up log calls it. */
  readonly description: string;
  charge(request: ChargeRequest): Promise<ChargeResult>;
}

let gateway: PaymentGateway | null = null;

export function setPaymentGateway(next: PaymentGateway | null): void {
  gateway = next;
}

/** The installed gateway; null when this deployment takes no payments. */
export function paymentGateway(): PaymentGateway | null {
  return gateway;
}
