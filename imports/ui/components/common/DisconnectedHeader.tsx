import { useConnectionStatus } from '../../../../platform/live/client/hooks';
import { Spinner } from './Spinner';
import './common.css';

/** A red bar over the page whenever the live connection is not up, the first connecting included. */
export function DisconnectedHeader() {
  const { status } = useConnectionStatus();
  const open = status !== 'connected';
  return (
    <div className={`disconnected-header${open ? ' open' : ''}`} data-testid="disconnected-header" data-open={open} role="status" aria-hidden={!open}>
      <Spinner /> Disconnected - Attempting to reconnect...{' '}
      {/* The browser tests' harness waits on this. */}
      <span hidden data-testid="connection-status" data-status={status} />
    </div>
  );
}
