/*
 * Checks two screens of the package through helpers that `packageScreens` returns: the labels
 * drawn from a room's settings, and the welcome block with its heading and links. The label cases
 * are a table of settings and expected lists, while the welcome cases query the rendered page.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../../../imports/api/lib/settings';
import { packageScreens } from '../../../../../imports/ui/components/game/kit/screen_test_support';
import { RoomSettings } from './RoomSettings';
import { Welcome } from './Welcome';

const { labels, showWelcome } = packageScreens(RoomSettings, Welcome, { marker: 'highlighted' });

describe('room badge', () => {
  // A target of 15 and a hidden next card add no label, and neither does leaving them out. The
  // timer label is there in each case, and the speed `tour` shows the same 10 minutes as `normal`.
  it.each([
    [{ speed: 'normal', targetScore: '15', nextCardVisible: false }, [['10:00', 'Timer: 10 mins', false]]],
    [
      { speed: 'fast', targetScore: '21' },
      [
        ['05:00', 'Timer: 5 mins', false],
        ['score: 21', 'Target Score: 21', true],
      ],
    ],
    [
      { speed: 'slow', nextCardVisible: true },
      [
        ['20:00', 'Timer: 20 mins', false],
        ['top visible', 'next available card is visible', true],
      ],
    ],
    [{ speed: 'tour' }, [['10:00', 'Timer: 10 mins', false]]],
  ])('%j', (settings, expected) => {
    // The whole list is compared, so an extra label or another order fails too.
    expect(labels(settings)).toEqual(expected);
  });
});

describe('intro block', () => {
  it('names the published game from the settings and links the rules topic and the forum', () => {
    setPublicSettings({ games: { jorvane: { originalName: 'Some Game', originalGameURL: 'https://example.org/g', rulesTopicId: 't7' } } });
    const { container } = showWelcome();
    expect(container.querySelector('#intro')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Online Some Game');
    expect(screen.getByText('Inspired by Some Game')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Some Game' }).getAttribute('href')).toBe('https://example.org/g');
    expect(screen.getByRole('link', { name: 'Jorvane Rules' }).getAttribute('href')).toBe('/lobby/forum/topic/t7/jorvane-game-rules');
    expect(screen.getByRole('link', { name: 'Jorvane Forum' }).getAttribute('href')).toBe('/lobby/forum/topics');
  });

  it('without a configured rules topic links the one every fresh install starts with', () => {
    // No topic is configured here, so the case relies on `t7` from the case above no longer being
    // in force.
    showWelcome();
    expect(screen.getByRole('link', { name: 'Jorvane Rules' }).getAttribute('href')).toBe(
      '/lobby/forum/topic/jorvane-rules/jorvane-game-rules',
    );
  });
});
