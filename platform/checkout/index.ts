// The hosted card checkout: opened with a name, a description, a currency and an amount in
// cents, it hands back a one-time token once the card is accepted. Only a local checkout exists
// here: a small dialog whose tokens the local payment gateway accepts, with a button that returns
// a token the gateway declines, for trying the failure path. A deployment plugs in the real
// service's checkout through `setCheckoutProvider`.

/**
 * The prefix of the tokens that the local payment gateway declines. Written out rather than
 * imported, so the browser bundle never takes in the server's payments module.
 */
export const DECLINED_TOKEN_PREFIX = 'tok_decline';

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
  publicKey: string;
  onToken(token: CheckoutToken): void;
}

export interface Checkout {
  open(request: CheckoutRequest): void;
  close(): void;
}

export type CheckoutProvider = (options: CheckoutOptions) => Checkout;

const opened: CheckoutRequest[] = [];
let counter = 0;
const nextId = (prefix: string) => `${prefix}_${Date.now().toString(36)}${(counter++).toString(36)}`;

export const localCheckout: CheckoutProvider = (options) => {
  let dialog: HTMLElement | null = null;
  const close = () => {
    dialog?.remove();
    dialog = null;
  };
  const button = (label: string, onClick: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.addEventListener('click', onClick);
    return element;
  };
  return {
    open(request) {
      opened.push({ ...request });
      close();
      dialog = document.createElement('div');
      dialog.className = 'local-checkout';
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-label', 'Card checkout');
      // Above any dialog of the site, which opened it.
      dialog.style.cssText =
        'position:fixed;top:20%;left:50%;transform:translateX(-50%);z-index:3000;background:#fff;padding:1em 1.5em;' +
        'border-radius:6px;box-shadow:0 4px 24px rgba(0,0,0,.4);display:flex;flex-direction:column;gap:.5em;min-width:260px';
      const title = document.createElement('p');
      title.textContent = `${request.name}: ${request.description}, ${(request.amount / 100).toFixed(2)} ${request.currency.toUpperCase()}`;
      const give = (id: string) => {
        close();
        options.onToken({ id });
      };
      dialog.append(
        title,
        button('Pay', () => give(nextId('tok_local'))),
        button('Pay with a declined card', () => give(nextId(DECLINED_TOKEN_PREFIX))),
        button('Cancel', close),
      );
      document.body.appendChild(dialog);
    },
    close,
  };
};

let provider: CheckoutProvider = localCheckout;

export function setCheckoutProvider(next: CheckoutProvider | null): void {
  provider = next ?? localCheckout;
}

export function configureCheckout(options: CheckoutOptions): Checkout {
  return provider(options);
}

/** Checkouts the local provider was asked to open, oldest first. */
export const checkoutRequests = (): readonly CheckoutRequest[] => opened;
export const clearCheckoutRequests = () => {
  opened.length = 0;
};
