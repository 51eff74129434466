/*
 * Exercises the smaller shared components: the ad slot, the delayed redraw wrapper, the connection
 * banner and the dialog frame. The tests on timing run on fake timers, so minutes of refreshing
 * are stepped through at once and open timers can be counted. The ad tests read the calls recorded
 * by a local tag, and the banner tests set the connection state through testStatus, from the
 * module that also supplies the mocked live hooks. Real timers return after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalAdTag, setAdService } from '../../../../platform/ads';
import { testStatus } from '../../lib/test_user_state';
import { AdSlot } from './AdSlot';
import { createDelayUpdateComponent } from './delay_update';
import { DisconnectedHeader } from './DisconnectedHeader';

// vi.mock is hoisted above the imports, so the helper is imported inside the factory. It receives
// the real module to build the mock from.
vi.mock('../../../../platform/live/client/hooks', async (importOriginal) =>
  (await import('../../lib/test_user_state')).liveHooksMock(await importOriginal()),
);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AdSlot', () => {
  let tag: ReturnType<typeof createLocalAdTag>;
  // Counts the refreshes so far. Displaying a slot causes one itself, so the tests compare with
  // the count taken right after render.
  const refreshes = () => tag.calls.filter((call) => call.kind === 'refresh').length;

  beforeEach(() => {
    vi.useFakeTimers();
    tag = createLocalAdTag();
    tag.enableServices();
    setAdService(tag);
  });
  afterEach(() => setAdService(null));

  // Each run outlasts its maximum: 10 refreshes two minutes apart need 20 minutes and get 21, 30
  // of them need 60 and get 61, and the lobby's 30 at one minute get 45.
  it.each([
    ['game room', 120_000, 10, 21 * 60_000],
    ['championship room', 120_000, 30, 61 * 60_000],
    ['lobby', 60_000, 30, 45 * 60_000],
  ])('a %s slot displays once, then refreshes exactly its maximum', (_screen, rate, max, openFor) => {
    render(<AdSlot divId="ad-room" adRefreshRate={rate} adRefreshMax={max} />);
    expect(tag.calls.filter((call) => call.kind === 'display')).toEqual([{ kind: 'display', divId: 'ad-room' }]);
    const afterDisplay = refreshes();
    act(() => void vi.advanceTimersByTime(openFor));
    expect(refreshes() - afterDisplay).toBe(max);
  });

  it('without a refresh rate displays once and never refreshes', () => {
    render(<AdSlot divId="ad-modal" />);
    // An hour passes; the one refresh in the list belongs to the display.
    act(() => void vi.advanceTimersByTime(3_600_000));
    expect(tag.calls.map((call) => call.kind)).toEqual(['enableServices', 'display', 'refresh']);
  });

  it('a tick while the tag is not ready still counts toward the maximum', () => {
    let ready = false;
    setAdService({ ...tag, isReady: () => ready });
    render(<AdSlot divId="ad-room" adRefreshRate={1000} adRefreshMax={4} />);
    const afterDisplay = refreshes();
    // Ticks at 1000 and 2000 ms find the tag not ready but use up two of the four, so only those
    // at 3000 and 4000 ms refresh.
    act(() => void vi.advanceTimersByTime(2000));
    ready = true;
    act(() => void vi.advanceTimersByTime(10_000));
    expect(refreshes() - afterDisplay).toBe(2);
  });

  it('stops refreshing when removed', () => {
    const view = render(<AdSlot divId="ad-room" adRefreshRate={1000} />);
    act(() => void vi.advanceTimersByTime(3000));
    view.unmount();
    const before = refreshes();
    act(() => void vi.advanceTimersByTime(10_000));
    expect(refreshes()).toBe(before);
  });
});

describe('createDelayUpdateComponent', () => {
  it('draws at most once per interval and ends with the inputs of the last change', () => {
    vi.useFakeTimers();
    const draws: number[] = [];
    const List = ({ value }: { value: number }) => {
      draws.push(value);
      return <p>{value}</p>;
    };
    const Delayed = createDelayUpdateComponent(List, 1000);
    const view = render(<Delayed value={1} />);
    act(() => void vi.advanceTimersByTime(200));
    view.rerender(<Delayed value={2} />);
    act(() => void vi.advanceTimersByTime(200));
    view.rerender(<Delayed value={3} />);
    view.rerender(<Delayed value={4} />);
    expect(draws).toEqual([1]);
    // 200 + 200 + 599 = 999 ms since the first draw, one short of the interval. The next
    // millisecond draws 4, and the values 2 and 3 are never drawn.
    act(() => void vi.advanceTimersByTime(599));
    expect(draws).toEqual([1]);
    act(() => void vi.advanceTimersByTime(1));
    expect(draws).toEqual([1, 4]);
    expect(screen.getByText('4')).toBeTruthy();
    // Once the interval has passed a change draws at once.
    act(() => void vi.advanceTimersByTime(1000));
    view.rerender(<Delayed value={5} />);
    expect(draws).toEqual([1, 4, 5]);
  });

  it('drops a pending redraw when removed', () => {
    vi.useFakeTimers();
    const draws: number[] = [];
    const List = ({ value }: { value: number }) => (draws.push(value), null);
    const Delayed = createDelayUpdateComponent(List, 1000);
    const view = render(<Delayed value={1} />);
    view.rerender(<Delayed value={2} />);
    view.unmount();
    // The change to 2 came within the interval and was waiting on a timer, which unmounting has to
    // clear.
    expect(vi.getTimerCount()).toBe(0);
    expect(draws).toEqual([1]);
  });
});

describe('DisconnectedHeader', () => {
  it('opens for every status but connected, the first connecting included', () => {
    // testStatus is shared by the tests in this module, so each banner test sets the state it
    // starts from before rendering.
    act(() => testStatus.set('connecting'));
    render(<DisconnectedHeader />);
    const banner = screen.getByTestId('disconnected-header');
    expect(banner.dataset.open).toBe('true');
    expect(banner.textContent).toContain('Disconnected - Attempting to reconnect...');
    act(() => testStatus.set('connected'));
    expect(banner.dataset.open).toBe('false');
    act(() => testStatus.set('waiting'));
    expect(banner.classList.contains('open')).toBe(true);
  });
});

describe('Modal', () => {
  it('attaches to "render-target", takes the focus, keeps Tab inside, and gives the focus back on Escape', async () => {
    document.body.innerHTML = '<div id="render-target"></div>';
    const { Modal } = await import('./Modal');
    const { useState } = await import('react');
    function Page() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>open</button>
          <Modal open={open} onClose={() => setOpen(false)} header="Title">
            <button>inside</button>
          </Modal>
        </>
      );
    }
    render(<Page />, { container: document.getElementById('render-target')! });
    const opener = screen.getByText('open');
    // fireEvent.click does not move the focus, so the opener is focused by hand; it is the element
    // the focus must return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Title' });
    expect(document.getElementById('render-target')!.contains(dialog)).toBe(true);
    expect(document.activeElement).toBe(dialog);
    screen.getByText('inside').focus();
    // A dispatched Tab event does not move the focus by itself, so the step from the last button
    // around to Close must come from the dialog.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('DisconnectedHeader placed twice', () => {
  it('draws one bar, and the other takes over when the first goes', () => {
    act(() => testStatus.set('waiting'));
    const first = render(<DisconnectedHeader />);
    render(<DisconnectedHeader />);
    expect(screen.getAllByTestId('disconnected-header')).toHaveLength(1);
    // The second copy drew nothing while the first was there, so the bar found after this is its
    // own.
    first.unmount();
    expect(screen.getAllByTestId('disconnected-header')).toHaveLength(1);
  });
});
