// The payment service's own checkout: its script, loaded through the service's loader as soon as
// the checkout is configured (so it is there on every page, as the service asks), and its card
// field, a frame of the service's, inside our small dialog. The card never touches this page:
// the service hands back a one-time token, and only that goes to the server.
import type { Stripe, StripeCardElement } from '@stripe/stripe-js';
import { loadStripe } from '@stripe/stripe-js/pure';
import { button, openCheckoutDialog, type CheckoutDialog } from './dialog';
import type { Checkout, CheckoutOptions } from './index';

const NOT_LOADED = 'The card checkout could not be loaded. Please try again later.';

export function hostedCheckout(options: Pick<CheckoutOptions, 'publicKey' | 'onToken'>): Checkout {
  // A failed load is tried again at the next opening (the loader forgets a failure).
  const load = () => loadStripe(options.publicKey).catch(() => null);
  let service: Promise<Stripe | null> = load();
  let dialog: CheckoutDialog | null = null;
  let card: StripeCardElement | null = null;
  const close = () => {
    card?.destroy();
    card = null;
    dialog?.remove();
    dialog = null;
  };
  return {
    open(request) {
      close();
      const field = document.createElement('div');
      field.className = 'checkout-card';
      const pay = button('Pay', () => undefined);
      pay.disabled = true;
      const current = openCheckoutDialog('service-checkout', request, [field, pay, button('Cancel', close)]);
      dialog = current;
      void service.then((stripe) => {
        if (dialog !== current) return;
        if (!stripe) {
          service = load();
          current.say(NOT_LOADED);
          return;
        }
        const element = stripe.elements().create('card');
        element.mount(field);
        card = element;
        pay.disabled = false;
        pay.onclick = async () => {
          pay.disabled = true;
          current.say('');
          const result = await stripe.createToken(element).catch(() => ({ token: undefined, error: { message: NOT_LOADED } }));
          if (dialog !== current) return;
          if (result.token) {
            close();
            options.onToken({ id: result.token.id });
            return;
          }
          current.say(result.error?.message ?? 'The card was not accepted.');
          pay.disabled = false;
        };
      });
    },
    close,
  };
}
