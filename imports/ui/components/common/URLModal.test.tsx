/*
 * Checks what the link dialog shows while a page loads, arrives, fails or has an unusable address.
 * Each test replaces the global fetch, opens the dialog through its ref and reads the result from
 * the document. The shipped terms and privacy pages are imported as raw text, so changes to their
 * headings are noticed here too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPublicSettings } from '../../../api/lib/settings';
import privacyPage from '../../../../public/privacy.html?raw';
import termsPage from '../../../../public/terms.html?raw';
import { DEFAULT_SITE_PAGES, URLModal, type URLModalHandle } from './URLModal';

beforeEach(() => {
  // The dialog is attached to this element, so each test starts with a fresh one.
  document.body.innerHTML = '<div id="render-target"></div>';
});
afterEach(() => {
  cleanup();
  // Puts the real fetch back, since every test here stubs it.
  vi.unstubAllGlobals();
  setPublicSettings({});
});

/**
 * Hands back the ref instead of opening a page: nothing is fetched until a test calls show.
 */
function openDialog() {
  const ref = createRef<URLModalHandle>();
  render(<URLModal ref={ref} />);
  return ref;
}

describe('link dialog opened for another page', () => {
  it('does not show the page opened before while the next one loads or fails', async () => {
    setPublicSettings({ sitePages: { terms: 'https://velkor.test/terms.html', privacy: 'https://velkor.test/privacy.html' } });
    // Takes the resolve function of the privacy request, which keeps that request pending until
    // the test answers it.
    let answerPrivacy: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        url.endsWith('terms.html')
          ? Promise.resolve(new Response('<p>The terms</p>'))
          : new Promise<Response>((resolve) => (answerPrivacy = resolve)),
      ),
    );
    const ref = openDialog();
    act(() => ref.current!.show('terms'));
    await screen.findByText('The terms');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    act(() => ref.current!.show('privacy'));
    // The terms markup was already held in state, so this fails if loading does not clear it
    // first.
    expect(screen.queryByText('The terms')).toBeNull();
    expect(screen.getByText('Loading...')).toBeTruthy();
    // A 404 still resolves the fetch, so the failure has to come from the dialog's own check of
    // the response status.
    await act(async () => answerPrivacy(new Response('gone', { status: 404 })));
    await screen.findByRole('alert');
    expect(screen.queryByText('The terms')).toBeNull();
  });
});

describe("link dialog: the site's own pages and failed fetches", () => {
  it.each(['terms', 'privacy'] as const)("shows the site's own %s page", async (page) => {
    // Creates a new Response on each call, because a response body can be read only once.
    const fetch = vi.fn(async () => new Response(page === 'terms' ? termsPage : privacyPage));
    vi.stubGlobal('fetch', fetch);
    const ref = openDialog();
    act(() => ref.current!.show(page));
    const heading = await screen.findByRole('heading', { level: 1 });
    expect(heading.textContent).toBe(page === 'terms' ? 'Terms of Use' : 'Privacy Policy');
    // The default addresses are relative and get resolved against the current page, so the
    // absolute form is expected.
    expect(fetch).toHaveBeenCalledWith(new URL(DEFAULT_SITE_PAGES[page], window.location.href).href, expect.anything());
    // The page's own title stays out of the dialog's text.
    expect(document.querySelector('.url-modal-page')!.textContent!.trimStart().startsWith(heading.textContent!)).toBe(true);
  });

  it('says so when the fetch fails, and a retry shows the page', async () => {
    // Covers both ways to fail, a rejected request and an answer with status 503, before the third
    // call succeeds.
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(new Response('busy', { status: 503 }))
      .mockResolvedValueOnce(new Response('<h1>Terms of Use</h1>'));
    vi.stubGlobal('fetch', fetch);
    const ref = openDialog();
    act(() => ref.current!.show('terms'));
    expect((await screen.findByRole('alert')).textContent).toContain('could not be loaded');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Retrying returns the dialog to its loading state at once, so this alert belongs to the
    // second attempt and is not left over from the first.
    expect((await screen.findByRole('alert')).textContent).toContain('could not be loaded');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('heading', { name: 'Terms of Use' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('offers no retry for an address that is no web page', async () => {
    // This parses as a valid URL, but its protocol is neither http nor https, so sitePageURL
    // returns null. The dialog then fails without fetching, and a retry could not change the
    // outcome.
    setPublicSettings({ sitePages: { privacy: 'javascript:alert(1)' } });
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const ref = openDialog();
    act(() => ref.current!.show('privacy'));
    expect((await screen.findByRole('alert')).textContent).toContain('not available');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
