import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPublicSettings } from '../../../api/lib/settings';
import { URLModal, type URLModalHandle } from './URLModal';

beforeEach(() => {
  document.body.innerHTML = '<div id="render-target"></div>';
});
afterEach(() => {
  cleanup();
});

describe('link dialog opened for another page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setPublicSettings({});
  });

  it('does not show the page opened before while the next one loads or fails', async () => {
    setPublicSettings({ sitePages: { terms: 'https://velkor.test/terms.html', privacy: 'https://velkor.test/privacy.html' } });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (url.endsWith('terms.html') ? new Response('<p>The terms</p>') : new Response('gone', { status: 404 }))),
    );
    const ref = createRef<URLModalHandle>();
    render(<URLModal ref={ref} />);
    act(() => ref.current!.show('terms'));
    await screen.findByText('The terms');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    act(() => ref.current!.show('privacy'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('The terms')).toBeNull();
    expect(screen.getByText('Loading...')).toBeTruthy();
  });
});
