// The thread the computer's search runs on, so that the page stays responsive while it thinks.
import { runSearch, type SearchReply, type SearchRequest } from './search_request';

type Scope = { onmessage: ((event: MessageEvent<SearchRequest & { id: number }>) => void) | null; postMessage(reply: SearchReply): void };
const scope = self as unknown as Scope;

scope.onmessage = ({ data: { id, ...request } }) => {
  const started = performance.now();
  try {
    const move = runSearch(request);
    scope.postMessage({ id, move, ms: performance.now() - started });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
