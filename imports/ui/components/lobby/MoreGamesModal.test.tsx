/*
 * Drives the more-games dialog through its ref handle and checks its pictures, links, suggestion
 * form and tracked events. A new dialog is rendered before each test, still closed, so show() has
 * to run before dialog() can find anything. Outcomes are read from the page, from the recorded
 * analytics calls and from the method calls kept by `live`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../../../platform/analytics';
import { setPublicSettings } from '../../../api/lib/settings';
import { MoreGamesModal, type MoreGamesModalHandle } from './MoreGamesModal';
import { startTestLive, type TestLive } from './test_kit';

let live: TestLive;
const modal = createRef<MoreGamesModalHandle>();

/**
 * Keeps the 'track' calls and reduces them to [event, properties] pairs; flatMap drops other kinds
 * by returning an empty list for them.
 */
const tracked = () => Analytics.recorded().flatMap((call) => (call.kind === 'track' ? [[call.event, call.properties]] : []));
/**
 * The handle is called from outside React's own event handling, so act() makes sure the dialog is
 * drawn before the next check.
 */
const show = () => act(() => modal.current!.show());
const dialog = () => within(screen.getByRole('dialog'));

beforeEach(() => {
  live = startTestLive();
  Analytics.clearRecorded();
  // Of the two games configured here, mirt has store links and jorvane has none. The handlers and
  // labels read these settings, so they are set before rendering.
  setPublicSettings({
    siteDomain: 'example.test',
    games: {
      mirt: { originalName: 'Wall Tiles', androidLink: 'https://play.example/mirt', iosLink: 'https://apps.example/mirt' },
      jorvane: { originalName: 'Gem Merchants' },
    },
  });
  render(<MoreGamesModal ref={modal} gameKey="jorvane" />);
});
afterEach(() => {
  cleanup();
  live.close();
  setPublicSettings({});
});

describe('MoreGamesModal', () => {
  it('builds nothing before the first opening, then opens on the first game and sends one event per opening', () => {
    expect(document.querySelectorAll('img')).toHaveLength(0);
    show();
    expect(tracked()).toEqual([['lobby - open more games modal', {}]]);
    expect(dialog().getByRole('heading', { level: 3 }).textContent).toBe('Mirt');
    expect(dialog().getByText('(Inspired by Wall Tiles)')).toBeTruthy();
    const pictures = [...document.querySelectorAll('img')];
    // The picture's name is built from the original name without its space: 'Wall Tiles' gives
    // Online-WallTiles.png.
    expect(pictures.map((img) => img.getAttribute('src'))).toContain('/images/mirt/Online-WallTiles.png');
    // Pictures of other games may be in the page too, but a single one is not hidden.
    expect(pictures.filter((img) => !img.hidden)).toHaveLength(1);
    fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
    show();
    expect(tracked()).toHaveLength(2);
  });

  it('names the traditional game for go and links to each platform, sending where the visitor goes', () => {
    show();
    fireEvent.click(dialog().getByRole('link', { name: 'Android app' }));
    expect(dialog().getByRole('link', { name: 'iOS app' }).getAttribute('target')).toBe('_blank');
    fireEvent.click(dialog().getByRole('button', { name: 'go' }));
    expect(dialog().getByText('(Traditional game of GO)')).toBeTruthy();
    expect(document.querySelector<HTMLImageElement>('img:not([hidden])')!.getAttribute('src')).toBe('/images/go/Online-GO.png');
    // Without store addresses a game offers its web version only.
    expect(dialog().queryByRole('link', { name: 'Android app' })).toBeNull();
    const web = dialog().getByRole('link', { name: 'Web version' });
    // The address joins the game key and siteDomain: 'go' and 'example.test' give go.example.test.
    expect(web.getAttribute('href')).toBe('http://go.example.test/');
    // Keeps the test page from trying to follow the link, while the dialog's own click handler
    // still runs and records the event.
    web.addEventListener('click', (event) => event.preventDefault());
    fireEvent.click(web);
    // slice(1) skips the event sent by the opening. `from` is the gameKey the dialog was rendered
    // with.
    expect(tracked().slice(1)).toEqual([
      ['lobby - go game', { from: 'jorvane', to: 'mirt', platform: 'android' }],
      ['lobby - go game', { from: 'jorvane', to: 'go', platform: 'web' }],
    ]);
  });

  it('sends a trimmed suggestion once, ignores blanks, and keeps the thanks through closing and reopening', () => {
    show();
    fireEvent.click(dialog().getByRole('button', { name: 'next?' }));
    expect(dialog().getByText("What's next?")).toBeTruthy();
    const input = dialog().getByPlaceholderText('type game name here');
    // Three spaces trim down to nothing, so no call is made and the form stays open for another
    // try.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Enter' }));
    expect(live.calls).toEqual([]);
    expect(dialog().getByPlaceholderText('type game name here')).toBeTruthy();
    fireEvent.change(input, { target: { value: '  Tile Towers ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Enter' }));
    expect(live.calls).toEqual([['lobbySuggestGame', { name: 'Tile Towers' }]]);
    expect(dialog().getByText('Received. Thanks for your suggestion!')).toBeTruthy();

    // Closing hides the dialog but leaves the component mounted, so the chosen page and the sent
    // suggestion are remembered. Going to Mirt and back does not bring the input field back
    // either.
    fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
    show();
    expect(dialog().getByRole('button', { name: 'next?' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(dialog().getByRole('button', { name: 'Mirt' }));
    fireEvent.click(dialog().getByRole('button', { name: 'next?' }));
    expect(dialog().queryByPlaceholderText('type game name here')).toBeNull();
  });
});
