/*
 * Drives the supporter dialog from opening to the thanks, with the card service and the server
 * call both replaced by recorders. Public settings decide whether a checkout exists, so each test
 * sets them before rendering. Method calls are queued in pending and answered by hand, which lets
 * a test look at the dialog before and after the reply. The service object is shared by the whole
 * file and is not reset between tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKOUT_SCRIPT_ORIGIN } from '../../../../platform/checkout/origins';
import { setMethodCaller, type MethodCallback } from '../../../../platform/live/method';
import { setPublicSettings } from '../../../api/lib/settings';
import { SupportMemberModal, type SupportMemberModalHandle } from './SupportMemberModal';

// The service's script as the page would get it: a global constructor whose card field and token
// call are ours, so no test reaches the network.
const service = {
  keys: [] as string[],
  mounted: [] as HTMLElement[],
  destroyed: 0,
  tokenResult: { token: { id: 'tok_service_1' } } as { token?: { id: string }; error?: { message: string } },
};
/**
 * A plain function rather than an arrow, so it also works when called with new: the returned
 * object then takes the place of the new instance.
 */
function FakeStripe(key: string) {
  service.keys.push(key);
  return {
    elements: () => ({
      create: () => ({
        mount: (target: HTMLElement) => service.mounted.push(target),
        destroy: () => service.destroyed++,
      }),
    }),
    // Reads tokenResult at the time of the call, so a test can change the outcome between two
    // clicks on Pay.
    createToken: async () => service.tokenResult,
  };
}

let pending: { name: string; args: any; callback?: MethodCallback }[];
beforeEach(() => {
  document.body.innerHTML = '<div id="render-target"></div>';
  pending = [];
  // Only records the call. Nothing is answered until a test runs the stored callback.
  setMethodCaller((name, args, callback) => pending.push({ name, args, callback }));
});
afterEach(() => {
  cleanup();
  setMethodCaller(null);
  setPublicSettings({});
});

function openDialog() {
  const ref = createRef<SupportMemberModalHandle>();
  render(<SupportMemberModal ref={ref} gameKey="go" me={null} />);
  act(() => ref.current!.show());
}

describe('supporter dialog without a checkout', () => {
  it.each([
    ['no settings', {}],
    ['the stand-in off and no public key', { payments: { localStandIn: false, publicKey: '' } }],
  ])('with %s says donations are not available and offers no button', (_title, settings) => {
    // Must come before openDialog, since the dialog configures its checkout once, on its first
    // render.
    setPublicSettings(settings);
    openDialog();
    expect(screen.getByText('Donations are not available on this site.')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /Donate/ })).toEqual([]);
  });
});

describe("supporter dialog on the service's checkout", () => {
  beforeEach(() => setPublicSettings({ payments: { localStandIn: false, publicKey: 'pk_live_site' } }));

  // Order matters here: nothing removes the global constructor afterwards, and the donation test
  // below needs it for its card field.
  it("loads the service's script from the origin the Content-Security-Policy names", async () => {
    openDialog();
    const script = await waitFor(() => document.querySelector<HTMLScriptElement>(`script[src^="${CHECKOUT_SCRIPT_ORIGIN}/"]`)!);
    expect(script).toBeTruthy();
    // The script arrives: from here on every test's checkout gets the stand-in constructor.
    (window as unknown as { Stripe: unknown }).Stripe = FakeStripe;
    // The load event is fired by hand, after the constructor is on window, in the order a real
    // script would produce.
    script.dispatchEvent(new Event('load'));
    await waitFor(() => expect(service.keys).toContain('pk_live_site'));
  });

  it("opens with the amount, takes the card in the service's field and sends its token to memberPay", async () => {
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Donate $20 USD' }));
    const checkout = document.querySelector('.service-checkout') as HTMLElement;
    expect(checkout.textContent).toContain('support go: donation, 20.00 USD');
    await waitFor(() => expect(service.mounted.at(-1)).toBe(checkout.querySelector('.checkout-card')));

    service.tokenResult = { error: { message: 'Your card number is incomplete.' } };
    const pay = within(checkout).getByText('Pay') as HTMLButtonElement;
    // A click on a disabled button does nothing, so the test waits until Pay can be used.
    await waitFor(() => expect(pay.disabled).toBe(false));
    fireEvent.click(pay);
    await waitFor(() => expect(within(checkout).getByRole('alert').textContent).toBe('Your card number is incomplete.'));
    // A refused card stops at the checkout: the error is shown there and memberPay is not called.
    expect(pending).toEqual([]);

    service.tokenResult = { token: { id: 'tok_service_1' } };
    // Taken just before the successful payment, because the shared count may already include
    // fields destroyed earlier.
    const destroyed = service.destroyed;
    fireEvent.click(pay);
    await waitFor(() => expect(pending).toHaveLength(1));
    // The $20 button has to arrive as 20 * 100 = 2000 cents, the same sum the checkout displayed
    // as 20.00 USD.
    expect(pending[0]).toMatchObject({ name: 'memberPay', args: { gameKey: 'go', stripeToken: 'tok_service_1', amount: 2000 } });
    expect(document.querySelector('.service-checkout')).toBeNull();
    expect(service.destroyed).toBe(destroyed + 1);
    // A null error means success and switches the dialog to its thanks. The call needs act because
    // it updates state outside a React event.
    act(() => pending[0].callback?.(null));
    expect(screen.getByText('Thank you for your support!')).toBeTruthy();
  });

  it('cancelling sends nothing', async () => {
    const spy = vi.fn();
    // Replaces the recorder from beforeEach, so any method call at all would fail the last check.
    setMethodCaller(spy);
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Donate $10 USD' }));
    fireEvent.click(within(document.querySelector('.service-checkout') as HTMLElement).getByText('Cancel'));
    expect(document.querySelector('.service-checkout')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });
});
