// The checkout's local stand-in: a dialog whose tokens the payments' stand-in accepts, with a
// button that returns a token it declines, for trying the failure path. It records what it was
// asked to open.
import { button, openCheckoutDialog, type CheckoutDialog } from './dialog';
import type { Checkout, CheckoutOptions, CheckoutRequest } from './index';

/**
 * The prefix of the tokens that the payments' stand-in declines. Written out rather than
 * imported, so the browser bundle never takes in the server's payments code.
 */
export const DECLINED_TOKEN_PREFIX = 'tok_decline';

const opened: CheckoutRequest[] = [];
let counter = 0;
const nextId = (prefix: string) => `${prefix}_${Date.now().toString(36)}${(counter++).toString(36)}`;

export function localCheckout(options: Pick<CheckoutOptions, 'onToken'>): Checkout {
  let dialog: CheckoutDialog | null = null;
  const close = () => {
    dialog?.remove();
    dialog = null;
  };
  const give = (id: string) => {
    close();
    options.onToken({ id });
  };
  return {
    open(request) {
      opened.push({ ...request });
      close();
      dialog = openCheckoutDialog('local-checkout', request, [
        button('Pay', () => give(nextId('tok_local'))),
        button('Pay with a declined card', () => give(nextId(DECLINED_TOKEN_PREFIX))),
        button('Cancel', close),
      ]);
    },
    close,
  };
}

/** Checkouts the stand-in was asked to open, oldest first. */
export const checkoutRequests = (): readonly CheckoutRequest[] => opened;
export const clearCheckoutRequests = () => {
  opened.length = 0;
};
