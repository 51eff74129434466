/*
 * Drives the supporter and ban dialogs through their imperative handles and checks the link
 * helpers, with the server replaced by a recorder. A method call lands in `pending` and stays
 * unanswered until the test invokes the stored callback, so success and failure arrive exactly
 * when a test wants them. Analytics events and checkout requests pile up in module-level records,
 * which is why they are emptied before each test. Public settings, the bound store and the method
 * caller are module state too, so whatever sets them also puts them back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Users, type UserAccount } from '../../../../platform/accounts/users';
import { Analytics } from '../../../../platform/analytics';
import { checkoutRequests, clearCheckoutRequests } from '../../../../platform/checkout';
import { bindStore } from '../../../../platform/live/collection';
import { MethodError, setMethodCaller, type MethodCallback } from '../../../../platform/live/method';
import { MemoryStore } from '../../../../platform/store/memory';
import { setPublicSettings } from '../../../api/lib/settings';
import { BanUserModal, type BanUserModalHandle } from './BanUserModal';
import { SupportMemberModal, type SupportMemberModalHandle } from './SupportMemberModal';
import { sanitizePageMarkup, sitePageURL } from './URLModal';

/**
 * The callback is optional because a method may be called without one, hence the `?.` wherever a
 * test answers.
 */
type Pending = { name: string; args: any; callback?: MethodCallback };
let pending: Pending[];
/**
 * Keeps order and duplicates, so tests can count how often an event was sent; records of other
 * kinds are dropped.
 */
const events = () => Analytics.recorded().flatMap((call) => (call.kind === 'track' ? [call.event] : []));
/**
 * The empty profile matters to the ban test: ann starts without any ban list.
 */
const ann: UserAccount = { _id: 'u1', username: 'ann', roles: ['member'], createdAt: 0, profile: {} };

beforeEach(() => {
  // Replacing the whole body also removes nodes that an earlier test left outside its own render
  // container.
  document.body.innerHTML = '<div id="render-target"></div>';
  pending = [];
  // The closure reads the variable at call time, so calls go to the array made for the current
  // test.
  setMethodCaller((name, args, callback) => pending.push({ name, args, callback }));
  Analytics.clearRecorded();
  clearCheckoutRequests();
});
// Unmounting comes first, while the recorder is still installed, so a method called during
// teardown would still reach it.
afterEach(() => {
  cleanup();
  setMethodCaller(null);
});

describe('supporter dialog', () => {
  beforeEach(() => setPublicSettings({ payments: { localStandIn: true } }));
  afterEach(() => setPublicSettings({}));
  function openDialog() {
    const ref = createRef<SupportMemberModalHandle>();
    render(<SupportMemberModal ref={ref} gameKey="jorvane" me={ann} />);
    // The handle changes state outside any React event, so `act` is needed to have the dialog
    // drawn before the first query.
    act(() => ref.current!.show());
    return ref;
  }
  // Clicks any label inside the checkout, 'Cancel' included. A string matches the full text, so
  // 'Pay' does not also hit 'Pay with a declined card'. With no checkout open the lookup throws
  // and the test fails there.
  const pay = (label: string) => fireEvent.click(within(document.querySelector('.local-checkout') as HTMLElement).getByText(label));

  it('the three buttons open the checkout with 1000, 2000 and 5000 cents', () => {
    openDialog();
    // Buttons are labelled in dollars while the checkout is asked in cents: 10 becomes 1000. The
    // clicks follow each other without closing anything, and each must leave a request of its own,
    // in order.
    for (const dollars of [10, 20, 50]) fireEvent.click(screen.getByRole('button', { name: `Donate $${dollars} USD` }));
    expect(checkoutRequests()).toEqual(
      [1000, 2000, 5000].map((amount) => ({ name: 'support jorvane', description: 'donation', currency: 'usd', amount })),
    );
    // Unlike the checkout request, the analytics amount stays in dollars: 20, not 2000.
    expect(Analytics.recorded()).toContainEqual({ kind: 'track', event: 'support - open donate', properties: { amount: 20 } });
  });

  it('a declined payment shows the error and keeps the buttons; a later payment is thanked', () => {
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Donate $20 USD' }));
    pay('Pay with a declined card');
    // The checkout only yields a token; the charge itself is a method call. A declined card
    // therefore shows up as an error in that method's answer, not in the checkout.
    expect(pending[0].name).toBe('memberPay');
    expect(pending[0].args).toMatchObject({ gameKey: 'jorvane', amount: 2000 });
    expect(pending[0].args.stripeToken).toMatch(/^tok_decline/);
    // Answering by hand updates state outside an event handler, hence `act`. The answered call
    // stays in the list, so the second payment below is `pending[1]`.
    act(() => pending[0].callback?.(new MethodError('payment-failed', 'Your card was declined.')));
    expect(screen.getByRole('alert').textContent).toBe('Your card was declined.');
    expect(screen.queryByText('Thank you for your support!')).toBeNull();
    expect(screen.getAllByRole('button', { name: /Donate/ })).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Donate $10 USD' }));
    pay('Pay');
    expect(pending[1].args).toMatchObject({ amount: 1000 });
    act(() => pending[1].callback?.(null));
    expect(screen.getByText('Thank you for your support!')).toBeTruthy();
    // Two, although one payment was declined: the event does not depend on the charge succeeding.
    expect(events().filter((event) => event === 'support  - paid')).toHaveLength(2);
  });

  it('every opening is reported, and after a payment the next opening still thanks', () => {
    const ref = openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Donate $50 USD' }));
    pay('Pay');
    // A null error is how a method reports success.
    act(() => pending[0].callback?.(null));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The same mounted instance is reopened, so the thanks must survive closing and showing again.
    act(() => ref.current!.show());
    expect(screen.getByText('Thank you for your support!')).toBeTruthy();
    // One showing comes from `openDialog`, the other from the reopening above.
    expect(events().filter((event) => event === 'support - show')).toHaveLength(2);
  });

  it('closing the checkout without paying sends nothing', () => {
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Donate $10 USD' }));
    pay('Cancel');
    // Cancelling must stop before the method call, since no token exists to charge.
    expect(pending).toEqual([]);
    expect(events()).not.toContain('support  - paid');
  });
});

describe('ban dialog', () => {
  it('confirming appends the user to the own ban list once; cancelling writes nothing', async () => {
    const store = new MemoryStore();
    // The store has to be bound before `Users` is used, as the insert below writes through it.
    bindStore(store);
    await Users.insert({ ...ann });
    const ref = createRef<BanUserModalHandle>();
    const view = render(<BanUserModal ref={ref} me={ann} />);
    act(() => ref.current!.show('u9', 'troll'));
    expect(screen.getByText('Ban user troll')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => ref.current!.show('u9', 'troll'));
    fireEvent.click(screen.getByText('Confirm'));
    const banned = [{ userId: 'u9', username: 'troll' }];
    // The write finishes some time after the click, so the assertion is retried until the list
    // appears.
    await vi.waitFor(async () => expect((await Users.findOne('u1'))?.profile?.banUsers).toEqual(banned));
    // The dialog learns the ban list from its `me` prop, not from the store. Without this rerender
    // it would still see ann with no bans, and the duplicate confirmation would not be put to the
    // test.
    view.rerender(<BanUserModal ref={ref} me={{ ...ann, profile: { banUsers: banned } }} />);
    // The spy still calls through, so a wrongly made second write would show both here and in the
    // stored list.
    const writes = vi.spyOn(Users, 'update');
    // Fake timers go in only after the polling above has finished, and the `finally` takes them
    // out even when a step fails.
    vi.useFakeTimers();
    try {
      act(() => ref.current!.show('u9', 'troll'));
      fireEvent.click(screen.getByText('Confirm'));
      // Every timer and promise left behind runs out here: a write asked for at once or later has been asked.
      await act(() => vi.runAllTimersAsync());
    } finally {
      vi.useRealTimers();
    }
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
    expect((await Users.findOne('u1'))?.profile?.banUsers).toEqual(banned);
    // Three showings: the cancelled one, the confirmed one and the repeated one.
    expect(events().filter((event) => event === 'ban user - show')).toHaveLength(3);
    bindStore(null);
  });
});

describe('link dialog', () => {
  it("takes addresses only from the settings, and only web ones, else the site's own pages", () => {
    setPublicSettings({ sitePages: { terms: 'https://velkor.test/terms.html', privacy: 'javascript:alert(1)' } });
    expect(sitePageURL('terms')).toBe('https://velkor.test/terms.html');
    // A configured address with another scheme gives null; it does not fall back to the site's own
    // page, as a missing setting does below.
    expect(sitePageURL('privacy')).toBeNull();
    setPublicSettings({});
    expect(sitePageURL('terms')).toBe(new URL('/terms.html', window.location.href).href);
    expect(sitePageURL('privacy')).toBe(new URL('/privacy.html', window.location.href).href);
  });

  it('strips scripts, handlers and script addresses from the fetched page', async () => {
    const clean = await sanitizePageMarkup(
      '<h1>Terms</h1><script>steal()</script><p onclick="steal()">Be <b>nice</b></p><img src="x" onerror="steal()"><a href="javascript:steal()">x</a><iframe src="https://evil.test"></iframe>',
    );
    // The pattern searches text as well as tags and attributes, so even escaped remains of the
    // script would fail.
    expect(clean).not.toMatch(/script|onclick|onerror|javascript|iframe/i);
    expect(clean).toContain('<h1>Terms</h1>');
    // Only the handler attribute goes; the paragraph and its inline markup stay.
    expect(clean).toContain('<p>Be <b>nice</b></p>');
  });
});

describe('supporter dialog going away', () => {
  beforeEach(() => setPublicSettings({ payments: { localStandIn: true } }));
  afterEach(() => setPublicSettings({}));
  it('takes its open checkout with it, so no payment starts from a screen that is gone', () => {
    const ref = createRef<SupportMemberModalHandle>();
    const view = render(<SupportMemberModal ref={ref} gameKey="jorvane" me={ann} />);
    act(() => ref.current!.show());
    fireEvent.click(screen.getByRole('button', { name: 'Donate $10 USD' }));
    // Proves the checkout was open; otherwise finding none after the unmount would mean nothing.
    expect(document.querySelector('.local-checkout')).not.toBeNull();
    view.unmount();
    expect(document.querySelector('.local-checkout')).toBeNull();
  });

  it('closes its checkout when it is closed', () => {
    const ref = createRef<SupportMemberModalHandle>();
    render(<SupportMemberModal ref={ref} gameKey="jorvane" me={ann} />);
    act(() => ref.current!.show());
    fireEvent.click(screen.getByRole('button', { name: 'Donate $10 USD' }));
    // The component stays mounted here, so closing the dialog must remove the checkout without
    // help from an unmount.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(document.querySelector('.local-checkout')).toBeNull();
  });
});
