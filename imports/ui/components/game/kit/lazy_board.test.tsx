/*
 * Takes a lazy board through its first load and a second mount, with a loader whose promise is
 * resolved by hand so that the empty state in between can be checked.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { BoardProps } from '../../../../api/models/game';
import { lazyBoard } from './lazy_board';

afterEach(cleanup);

describe('lazyBoard', () => {
  it('loads the board once, on its first showing, and shows it at once after that', async () => {
    let resolve!: (m: { Board: (p: BoardProps) => ReactElement }) => void;
    const load = vi.fn(() => new Promise<{ Board: (p: BoardProps) => ReactElement }>((r) => (resolve = r)));
    const Lazy = lazyBoard(load);
    expect(load).not.toHaveBeenCalled();
    const props = { myPlayerIndex: 1 } as BoardProps;
    const first = render(<Lazy {...props} />);
    expect(first.container.textContent).toBe('');
    // `act` lets the promise callbacks and the state update they cause finish before the next
    // check.
    await act(async () => resolve({ Board: (p) => <span>seat {p.myPlayerIndex}</span> }));
    expect(screen.getByText('seat 1')).toBeTruthy();
    first.unmount();
    render(<Lazy {...props} />);
    // Nothing is awaited here: the new mount takes the loaded board as its initial state.
    expect(screen.getByText('seat 1')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
