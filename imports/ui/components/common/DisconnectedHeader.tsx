import { useEffect, useId, useSyncExternalStore } from 'react';
import { useConnectionStatus } from '../../../../platform/live/client/hooks';
import { Spinner } from './Spinner';
import './common.css';

// The start-up places one banner at the top of every page, and screens may place their own as
// well: only the first one mounted draws, so the page never shows two bars. The bar stands in the
// page's flow, so it pushes the page down instead of covering its header (and the Resign button).
const mounted: string[] = [];
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener));

/** A red bar over the page whenever the live connection is not up, the first connecting included. */
export function DisconnectedHeader() {
  const id = useId();
  useEffect(() => {
    mounted.push(id);
    notify();
    return () => {
      mounted.splice(mounted.indexOf(id), 1);
      notify();
    };
  }, [id]);
  const first = useSyncExternalStore(subscribe, () => mounted[0] ?? null);
  const { status } = useConnectionStatus();
  if (first !== null && first !== id) return null;
  const open = status !== 'connected';
  return (
    <>
      <div
        className={`disconnected-header${open ? ' open' : ''}`}
        data-testid="disconnected-header"
        data-open={open}
        role="status"
        aria-hidden={!open}
      >
        <Spinner /> Disconnected - Attempting to reconnect...{' '}
      </div>
      {/* The browser tests' harness waits on this; it takes no room on the page. */}
      <span className="connection-status" data-testid="connection-status" data-status={status} />
    </>
  );
}
