// One of the site's own pages (terms, privacy) shown inside a dialog. Addresses come only from
// the settings; without one the site's default page is shown. The fetched markup is sanitised
// before it is shown.
import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { publicSetting } from '../../../api/lib/settings';
import { Modal } from './Modal';

export type SitePage = 'terms' | 'privacy';

/** The pages the site ships, served from public/. */
export const DEFAULT_SITE_PAGES: Record<SitePage, string> = { terms: '/terms.html', privacy: '/privacy.html' };

export interface URLModalHandle {
  show(page: SitePage): void;
}

/** The address of a site page: the configured one, or the site's own; null when the setting is not http(s). */
export function sitePageURL(page: SitePage): string | null {
  const address = publicSetting<unknown>(page === 'terms' ? 'sitePages.terms' : 'sitePages.privacy', '') || DEFAULT_SITE_PAGES[page];
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address, window.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export async function sanitizePageMarkup(markup: string): Promise<string> {
  const { default: sanitizeHtml } = await import('sanitize-html');
  return sanitizeHtml(markup, {
    // A whole page may come: its title stays in the head, not in the dialog.
    nonTextTags: ['style', 'script', 'textarea', 'option', 'noscript', 'title'],
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'h1', 'h2'],
    allowedAttributes: { a: ['href', 'name', 'target', 'rel'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https', 'mailto'],
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
  });
}

type Body = { state: 'loading' } | { state: 'shown'; markup: string } | { state: 'failed'; canRetry: boolean };

export const URLModal = forwardRef<URLModalHandle>(function URLModal(_props, ref) {
  const [open, setOpen] = useState(false);
  const [body, setBody] = useState<Body>({ state: 'loading' });
  // Each load has its number, so a late answer for a page opened before is dropped.
  const lastLoad = useRef(0);
  const requested = useRef<string | null>(null);

  const load = useCallback((url: string | null) => {
    const ticket = ++lastLoad.current;
    requested.current = url;
    // The dialog serves several pages; the one shown last must not stand in for this one.
    setBody({ state: 'loading' });
    if (!url) {
      setBody({ state: 'failed', canRetry: false });
      return;
    }
    void (async () => {
      let next: Body;
      try {
        const response = await fetch(url, { credentials: 'omit' });
        if (!response.ok) throw new Error(`status ${response.status}`);
        next = { state: 'shown', markup: await sanitizePageMarkup(await response.text()) };
      } catch {
        next = { state: 'failed', canRetry: true };
      }
      if (lastLoad.current === ticket) setBody(next);
    })();
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      show(page) {
        setOpen(true);
        load(sitePageURL(page));
      },
    }),
    [load],
  );

  return (
    <Modal open={open} onClose={() => setOpen(false)} className="url-modal">
      {body.state === 'loading' && <p>Loading...</p>}
      {body.state === 'shown' && (
        // A long page scrolls inside the dialog: focusable, so that the keys scroll it too.
        <div className="url-modal-page" tabIndex={0} dangerouslySetInnerHTML={{ __html: body.markup }} />
      )}
      {body.state === 'failed' && (
        <div className="error-box" role="alert">
          {body.canRetry ? 'The page could not be loaded. Check your connection and try again.' : 'This page is not available.'}
          {body.canRetry && (
            <div>
              <button type="button" className="link-button" onClick={() => load(requested.current)}>
                Try again
              </button>
            </div>
          )}
        </div>
      )}
    </Modal>
  );
});
