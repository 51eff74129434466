/*
 * Checks what the room badge and the welcome page show for given settings. Both screens go through
 * the shared packageScreens helper, which returns one function that lists a badge's labels and one
 * that renders the welcome page. The intro test also depends on public settings, which it sets
 * before rendering.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../../../imports/api/lib/settings';
import { packageScreens } from '../../../../../imports/ui/components/game/kit/screen_test_support';
import { RoomSettings } from './RoomSettings';
import { Welcome } from './Welcome';

const { labels, showWelcome } = packageScreens(RoomSettings, Welcome, { marker: 'attention' });

describe('room badge', () => {
  // Each label is its text, its title and whether it carries the marker class. Both tour speeds
  // show the same ten minutes as normal, a missing `ovantile` adds no label, and the string 'true'
  // counts like the boolean.
  it.each([
    [{ speed: 'fast', ovantile: false }, [['05:00', 'Timer: 5 mins', false]]],
    [
      { speed: 'slow', ovantile: true },
      [
        ['20:00', 'Timer: 20 mins', false],
        ['Ovantile', 'Ovantile Expansion', true],
      ],
    ],
    [{ speed: 'normal' }, [['10:00', 'Timer: 10 mins', false]]],
    [{ speed: 'tour' }, [['10:00', 'Timer: 10 mins', false]]],
    [
      { speed: 'tour2', ovantile: 'true' },
      [
        ['10:00', 'Timer: 10 mins', false],
        ['Ovantile', 'Ovantile Expansion', true],
      ],
    ],
  ])('%j', (settings, expected) => {
    expect(labels(settings)).toEqual(expected);
  });
});

describe('intro block', () => {
  it('stays in the page for the welcome style sheet to fold, naming the published game and linking the forum', () => {
    // Has to come before showWelcome(), because the heading and the link are expected to carry
    // this name and address.
    setPublicSettings({ games: { ordulan: { originalName: 'Some Game', originalGameURL: 'https://example.org/g' } } });
    const { container } = showWelcome();
    const intro = container.querySelector('#intro')!;
    expect(intro.classList.contains('crazy')).toBe(true);
    expect(screen.getByRole('heading', { level: 1 }).className).toBe('original-game-name');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Online Some Game');
    expect(screen.getByText('Inspired by Some Game')).toBeTruthy();
    const link = screen.getByRole('link', { name: 'Some Game' });
    expect([link.getAttribute('href'), link.getAttribute('target')]).toEqual(['https://example.org/g', '_blank']);
    expect(screen.getByRole('link', { name: 'Ordulan Forum' }).getAttribute('href')).toBe('/lobby/forum/topics');
  });
});
