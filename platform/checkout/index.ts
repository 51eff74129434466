// The card checkout of the supporter dialog: opened with a name, a description, a currency and an
// amount in cents, it hands back a one-time token once the card is accepted. Where the settings
// ask for the local stand-in, it is the stand-in's dialog (`local.ts`); else, with the service's
// public key, the service's own checkout (`hosted.ts`); else there is none, and no donation.
import { hostedCheckout } from './hosted';
import { localCheckout } from './local';

export { checkoutRequests, clearCheckoutRequests, DECLINED_TOKEN_PREFIX } from './local';

export interface CheckoutToken {
  id: string;
}

export interface CheckoutRequest {
  name: string;
  description: string;
  currency: string;
  amount: number;
}

export interface CheckoutOptions {
  /** `payments.localStandIn`: the stand-in's dialog, whose tokens charge nothing. */
  localStandIn: boolean;
  /** `payments.publicKey`: the service's key for this site's checkout. */
  publicKey: string;
  onToken(token: CheckoutToken): void;
}

export interface Checkout {
  open(request: CheckoutRequest): void;
  close(): void;
}

/** The checkout these settings give; null when this site takes no donations. */
export function configureCheckout(options: CheckoutOptions): Checkout | null {
  if (options.localStandIn) return localCheckout(options);
  if (options.publicKey.trim()) return hostedCheckout(options);
  return null;
}
