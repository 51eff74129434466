// The sanitiser is loaded on demand: the method bodies sit in the browser's first load, and the
// HTML parser is needed there only once somebody writes in the forum.
type Sanitize = (html: string) => string;

let loaded: Sanitize | null = null;

export async function loadForumSanitizer(): Promise<Sanitize> {
  loaded ??= (await import('./sanitize_html')).sanitizeForumHtml;
  return loaded;
}

/** The sanitiser when it is already loaded; a simulation must not wait for a download. */
export function forumSanitizer(): Sanitize | null {
  return loaded;
}
