// The page head facility: the document title, meta tags, and blocks put at the top of the head.
// It remembers what it added so a screen can clear its own tags without touching the static head.

const added = new Set<Element>();

function head(): HTMLHeadElement {
  return document.head;
}

export const PageHead = {
  setTitle(title: string): void {
    document.title = title;
  },

  title(): string {
    return document.title;
  },

  addMeta(name: string, content: string): HTMLMetaElement {
    const meta = document.createElement('meta');
    meta.setAttribute('name', name);
    meta.setAttribute('content', content);
    head().appendChild(meta);
    added.add(meta);
    return meta;
  },

  /** Removes every tag added through `addMeta`; blocks put at the top stay. */
  removeAdded(): void {
    for (const element of added) element.remove();
    added.clear();
  },

  /** Puts elements at the very top of the head, in the given order. */
  prepend(...elements: Element[]): void {
    const parent = head();
    for (const element of [...elements].reverse()) parent.insertBefore(element, parent.firstChild);
  },

  meta(name: string): string | null {
    return (
      head()
        .querySelector(`meta[name="${name.replace(/["\\]/g, '')}"]`)
        ?.getAttribute('content') ?? null
    );
  },
};
