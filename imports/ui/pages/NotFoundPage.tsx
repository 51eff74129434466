import { Link } from 'react-router';

/** A path that matches no route. */
export function NotFoundPage() {
  return (
    <div className="not-found-page">
      <h2>This page does not exist.</h2>
      <Link to="/">Go to the start page</Link>
    </div>
  );
}
