// One of the site's own pages (terms, privacy) shown inside a dialog. Addresses come only from
// the settings, and the fetched markup is sanitised before it is shown.
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { publicSetting } from '../../../api/lib/settings';
import { Modal } from './Modal';

export type SitePage = 'terms' | 'privacy';

export interface URLModalHandle {
  show(page: SitePage): void;
}

/** The configured address of a site page, or null when it is unset or not http(s). */
export function sitePageURL(page: SitePage): string | null {
  const address = publicSetting<unknown>(page === 'terms' ? 'sitePages.terms' : 'sitePages.privacy', '');
  if (typeof address !== 'string' || !address) return null;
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
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'h1', 'h2'],
    allowedAttributes: { a: ['href', 'name', 'target', 'rel'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https', 'mailto'],
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
  });
}

export const URLModal = forwardRef<URLModalHandle>(function URLModal(_props, ref) {
  const [open, setOpen] = useState(false);
  const [markup, setMarkup] = useState<string | null>(null);
  const requested = useRef<string | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      show(page) {
        setOpen(true);
        // The dialog serves several pages; the one shown last must not stand in for this one.
        setMarkup(null);
        const url = sitePageURL(page);
        requested.current = url;
        if (!url) return;
        void (async () => {
          try {
            const response = await fetch(url, { credentials: 'omit' });
            if (!response.ok) return;
            const clean = await sanitizePageMarkup(await response.text());
            if (requested.current === url) setMarkup(clean);
          } catch {
            // A failed fetch leaves the body as it was.
          }
        })();
      },
    }),
    [],
  );

  return (
    <Modal open={open} onClose={() => setOpen(false)} className="url-modal">
      {markup === null ? <p>Loading...</p> : <div className="url-modal-page" dangerouslySetInnerHTML={{ __html: markup }} />}
    </Modal>
  );
});
