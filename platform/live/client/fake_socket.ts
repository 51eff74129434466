// For tests of the client: a socket the test plays the server on.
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
  /** Delivers a server message as the connection would read it off the wire. */
  serve(message: object) {
    this.onmessage?.({ data: encodeServerFrame([JSON.stringify(message)]) });
  }
}
