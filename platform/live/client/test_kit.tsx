// For component and hook tests: a socket the test plays the server on, so screens read
// documents through the same connection, cache and hooks as in the browser.
import { act } from '@testing-library/react';
import { encodeServerFrame } from '../protocol';
import type { SocketLike } from './connection';

export class FakeSocket implements SocketLike {
  readyState = 1;
  sent: any[] = [];
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = 3;
    this.onclose?.({ code: 1000, reason: '' });
  }
  /** Delivers a server message inside act, so the screens' updates are applied. */
  serve(message: Record<string, unknown>) {
    act(() => this.onmessage?.({ data: encodeServerFrame([JSON.stringify(message)]) }));
  }
}

/** Resolves once the screens have redrawn: the cache tells its readers after the current task. */
export const flush = () => act(async () => {});
