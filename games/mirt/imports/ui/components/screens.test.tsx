/*
 * Checks the small screens around a game: the badges describing a room's settings and the intro
 * block of the welcome page. packageScreens wraps RoomSettings and Welcome once and returns the
 * two helpers used by the tests. The badge cases compare plain label data, while the intro cases
 * render the page and read text and links from the DOM. Public settings decide the names and link
 * targets in the intro.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../../../imports/api/lib/settings';
import { CustomContent } from '../../api/custom_content';
import { packageScreens } from '../../../../../imports/ui/components/game/kit/screen_test_support';
import { RoomSettings } from './RoomSettings';
import { Welcome } from './Welcome';

const { labels, showWelcome } = packageScreens(RoomSettings, Welcome, { marker: 'attention' });

// Expected rows hold the badge's text, its tooltip and whether it is marked. Of these cases only
// the free board is marked, and settings without a boardType still give a second row, with empty
// text and a null tooltip.
describe('room badge', () => {
  it.each([
    [
      { speed: 'fast', boardType: 'standard' },
      [
        ['05:00', 'Timer: 5 mins', false],
        ['standard', 'Standard Board - restricted placement', false],
      ],
    ],
    [
      { speed: 'slow', boardType: 'free' },
      [
        ['20:00', 'Timer: 20 mins', false],
        ['advanced', 'Advanced Board - free placement', true],
      ],
    ],
    [
      { speed: 'tour' },
      [
        ['10:00', 'Timer: 10 mins', false],
        ['', null, false],
      ],
    ],
  ])('%j', (settings, expected) => {
    expect(labels(settings)).toEqual(expected);
  });
});

describe('intro block', () => {
  it('names the published game from the settings and links its page, the rules topic and the forum', () => {
    setPublicSettings({ games: { mirt: { originalName: 'Some Tiles', originalGameURL: 'https://example.org/t', rulesTopicId: 't9' } } });
    const { container } = showWelcome();
    expect(container.querySelector('#intro.crazy')).not.toBeNull();
    expect(container.querySelector('.original-game-name')!.textContent).toBe('Online Some Tiles');
    expect(screen.getByRole('heading', { name: 'Mirt' })).toBeTruthy();
    expect(screen.getByText('Inspired by Some Tiles')).toBeTruthy();
    const page = screen.getByRole('link', { name: 'Some Tiles' });
    expect([page.getAttribute('href'), page.getAttribute('target')]).toEqual(['https://example.org/t', '_blank']);
    expect(screen.getByRole('link', { name: 'Mirt Game Rules' }).getAttribute('href')).toBe('/lobby/forum/topic/t9/mirt-game-rules');
    expect(screen.getByRole('link', { name: 'Mirt Forum' }).getAttribute('href')).toBe('/lobby/forum/topics');
  });

  // Relies on the settings of the test above being gone: a leftover rulesTopicId of t9 would
  // change the link checked here.
  it('reads well without settings and links the rules topic every fresh install starts with', () => {
    showWelcome();
    expect(screen.getByText(`Inspired by ${CustomContent.originalGameName()}`)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Mirt Game Rules' }).getAttribute('href')).toBe(
      '/lobby/forum/topic/mirt-rules/mirt-game-rules',
    );
  });
});
