// The small dialog both checkouts show over the page: what is being paid for, a body of the
// checkout's own, and its buttons. It lives outside the site's React tree, above any of its dialogs.
import type { CheckoutRequest } from './index';

export interface CheckoutDialog {
  element: HTMLElement;
  /** Shows a sentence to the payer (a refused card, a checkout that did not load); empty hides it. */
  say(text: string): void;
  remove(): void;
}

export function button(label: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

export function openCheckoutDialog(className: string, request: CheckoutRequest, parts: HTMLElement[]): CheckoutDialog {
  const element = document.createElement('div');
  element.className = className;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-label', 'Card checkout');
  element.style.cssText =
    'position:fixed;top:20%;left:50%;transform:translateX(-50%);z-index:3000;background:#fff;padding:1em 1.5em;' +
    'border-radius:6px;box-shadow:0 4px 24px rgba(0,0,0,.4);display:flex;flex-direction:column;gap:.5em;min-width:300px';
  const title = document.createElement('p');
  title.textContent = `${request.name}: ${request.description}, ${(request.amount / 100).toFixed(2)} ${request.currency.toUpperCase()}`;
  const message = document.createElement('p');
  message.className = 'checkout-message';
  message.setAttribute('role', 'alert');
  message.hidden = true;
  element.append(title, message, ...parts);
  document.body.appendChild(element);
  return {
    element,
    say(text) {
      message.textContent = text;
      message.hidden = !text;
    },
    remove: () => element.remove(),
  };
}
