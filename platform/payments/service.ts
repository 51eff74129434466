// The payment service's gateway on its official Node library: one charge call per payment, with
// the payment's idempotency key, so the library's own retries of a request whose answer was lost
// never charge twice. The service's refusals become a reason the payer can read and a detail for
// the log; neither ever carries the secret key.
import Stripe from 'stripe';
import type { ChargeRequest, ChargeResult, PaymentGateway } from './index';

export interface ServiceGatewayOptions {
  secretKey: string;
  /** How long one request may take before it counts as failed. */
  timeoutMs?: number;
  /** Further tries of a request that failed on the way (each with the same idempotency key). */
  maxNetworkRetries?: number;
  /** Where the service's API answers; its own address unless a test serves it locally. */
  host?: string;
  port?: number;
  protocol?: 'http' | 'https';
}

export const DEFAULT_TIMEOUT_MS = 15_000;

const UNREACHABLE = 'The payment service could not be reached. Please try again later.';

function refusal(error: unknown): { ok: false; reason: string; detail: string } {
  if (!(error instanceof Stripe.errors.StripeError)) {
    return { ok: false, reason: 'The payment could not be made.', detail: error instanceof Error ? error.message : String(error) };
  }
  // The library's message leads with the service's request id, which finds the request in its logs.
  const detail = `${error.rawType ?? error.type}${error.code ? ` (${error.code})` : ''}: ${error.message}`;
  // The service writes its card refusals for the card holder; its other messages are for us.
  if (error instanceof Stripe.errors.StripeCardError) {
    const message = (error.raw as { message?: unknown } | undefined)?.message;
    return { ok: false, reason: typeof message === 'string' && message ? message : 'Your card was not accepted.', detail };
  }
  if (error instanceof Stripe.errors.StripeInvalidRequestError)
    return { ok: false, reason: 'The card details were not accepted. Please try again.', detail };
  if (error instanceof Stripe.errors.StripeRateLimitError)
    return { ok: false, reason: 'The payment service is busy. Please try again in a moment.', detail };
  if (error instanceof Stripe.errors.StripeAuthenticationError || error instanceof Stripe.errors.StripePermissionError)
    return { ok: false, reason: 'Donations are not available right now.', detail };
  return { ok: false, reason: UNREACHABLE, detail };
}

export function createServiceGateway(options: ServiceGatewayOptions): PaymentGateway {
  if (!options.secretKey) throw new Error('the payment service needs its secret key');
  const client = new Stripe(options.secretKey, {
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxNetworkRetries: options.maxNetworkRetries ?? 1,
    ...(options.host ? { host: options.host } : {}),
    ...(options.port ? { port: options.port } : {}),
    ...(options.protocol ? { protocol: options.protocol } : {}),
  });
  return {
    description: 'card payment service',
    async charge(request: ChargeRequest): Promise<ChargeResult> {
      // The service keeps string values only; a missing one is left out rather than sent empty.
      const metadata = Object.fromEntries(Object.entries(request.metadata).filter(([, value]) => value !== null)) as Record<string, string>;
      let charge: Stripe.Charge;
      try {
        charge = await client.charges.create(
          { amount: request.amount, currency: request.currency, source: request.source, metadata },
          { idempotencyKey: request.idempotencyKey },
        );
      } catch (error) {
        return refusal(error);
      }
      if (!charge.paid || charge.status !== 'succeeded')
        return { ok: false, reason: 'The payment was not completed.', detail: `charge ${charge.id} is ${charge.status}` };
      return { ok: true, chargeId: charge.id, amount: charge.amount };
    },
  };
}
