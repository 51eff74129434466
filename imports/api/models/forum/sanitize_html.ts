// What forum content may hold once stored. Titles are text and never pass through here.
import sanitizeHtml from 'sanitize-html';

const ALIGNED = { 'text-align': [/^(left|right|center|justify)$/] };

/** The schemes a stored link and a stored picture may have; the editor asks for nothing else. */
export const LINK_SCHEMES = ['http', 'https', 'mailto'];
export const IMAGE_SCHEMES = ['http', 'https'];

/** Whether an address typed for a link or a picture is one the stored content keeps: absolute, of an allowed scheme. */
export function isAllowedAddress(address: string, kind: 'link' | 'image'): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (kind === 'image' ? IMAGE_SCHEMES : LINK_SCHEMES).includes(url.protocol.replace(/:$/, ''));
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'h1', 'h2'],
  allowedAttributes: {
    a: ['href', 'name', 'target', 'rel'],
    img: ['src', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    // The editor's alignments are the one style kept.
    p: ['style'],
    h1: ['style'],
    h2: ['style'],
    h3: ['style'],
    h4: ['style'],
    h5: ['style'],
    h6: ['style'],
  },
  allowedStyles: { p: ALIGNED, h1: ALIGNED, h2: ALIGNED, h3: ALIGNED, h4: ALIGNED, h5: ALIGNED, h6: ALIGNED },
  allowedSchemes: LINK_SCHEMES,
  allowedSchemesByTag: { img: IMAGE_SCHEMES },
  allowProtocolRelative: false,
  // A link opened in a new tab must not get a handle on this page.
  transformTags: {
    a: (tagName, attribs) => ({
      tagName,
      attribs: attribs.target ? { ...attribs, target: '_blank', rel: 'noopener noreferrer nofollow' } : { ...attribs, rel: 'nofollow' },
    }),
  },
};

export function sanitizeForumHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
