import { useLayoutEffect } from 'react';
import { Link } from 'react-router';
import { PageHead } from '../../../platform/head';

export const NOT_FOUND_TITLE = 'Page not found';

/** A path that matches no route (the server answers such a path itself on a fresh load). */
export function NotFoundPage() {
  useLayoutEffect(() => {
    PageHead.removeAdded();
    PageHead.setTitle(NOT_FOUND_TITLE);
  }, []);
  return (
    <main className="not-found-page">
      <h1>This page does not exist.</h1>
      <Link to="/">Go to the start page</Link>
    </main>
  );
}
