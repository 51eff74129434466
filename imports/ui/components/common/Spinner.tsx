/**
 * An empty styled span, hidden from screen readers; callers supply the words.
 */
export function Spinner() {
  return <span className="spinner" aria-hidden="true" />;
}
