// For component and hook tests: a socket the test plays the server on, so screens read
// documents through the same connection, cache and hooks as in the browser.
import { act } from '@testing-library/react';
import { FakeSocket as PlainSocket } from './fake_socket';

export class FakeSocket extends PlainSocket {
  /** Delivers a server message inside act, so the screens' updates are applied. */
  override serve(message: object) {
    act(() => super.serve(message));
  }
}

/** Resolves once the screens have redrawn: the cache tells its readers after the current task. */
export const flush = () => act(async () => {});
