import { Spinner } from './Spinner';
import './common.css';

/** What data containers show until their screen's documents are in the cache. */
export function Loading() {
  return (
    <div className="loading-page" data-testid="loading">
      <Spinner />
      <h2>Just one second...</h2>
    </div>
  );
}
