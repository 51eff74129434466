/*
 * Renders the game's room settings and welcome screen through the shared screen helpers and checks
 * what a visitor reads: the clock badge for each speed, and the headings and links of the intro
 * block. The public settings feed the intro, so a test that needs particular ones sets them before
 * it renders.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../../../imports/api/lib/settings';
import { packageScreens } from '../../../../../imports/ui/components/game/kit/screen_test_support';
import { RoomSettings } from './RoomSettings';
import { Welcome } from './Welcome';

const { labels, showWelcome } = packageScreens(RoomSettings, Welcome);

describe('room badge', () => {
  it.each([
    ['fast', '05:00', 'Timer: 5 mins'],
    ['normal', '10:00', 'Timer: 10 mins'],
    ['slow', '20:00', 'Timer: 20 mins'],
    ['tour', '10:00', 'Timer: 10 mins'],
    ['tour2', '10:00', 'Timer: 10 mins'],
  ])('speed %s shows only the clock %s', (speed, clock, tooltip) => {
    // The whole list is compared, so a label added for the crazy mode would fail here.
    expect(labels({ speed, cMode: 'crazy' })).toEqual([[clock, tooltip]]);
  });
});

describe('intro block', () => {
  it('names the published game from the settings, folded away, and links the rules topic and the forum', () => {
    setPublicSettings({ games: { tamsek: { originalName: 'Some Game', originalGameURL: 'https://example.org/g', rulesTopicId: 't9' } } });
    const { container } = showWelcome();
    const intro = container.querySelector('#intro')!;
    expect(intro.classList.contains('crazy')).toBe(true);
    // The published game's name must come first in document order, ahead of the level 2 heading
    // with this game's own name.
    const first = screen.getAllByRole('heading')[0];
    expect([first.textContent, first.className]).toEqual(['Online Some Game', 'original-game-name']);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Tamsek');
    expect(screen.getByText('Inspired by Some Game')).toBeTruthy();
    const database = screen.getByRole('link', { name: 'Some Game' });
    expect([database.getAttribute('href'), database.getAttribute('target')]).toEqual(['https://example.org/g', '_blank']);
    expect(screen.getByRole('link', { name: 'Tamsek Game Rules' }).getAttribute('href')).toBe('/lobby/forum/topic/t9/tamsek-game-rules');
    expect(screen.getByRole('link', { name: 'Tamsek Forum' }).getAttribute('href')).toBe('/lobby/forum/topics');
  });

  // Depends on the settings of the test above being gone: with `rulesTopicId` still 't9' the link
  // would name that topic instead of the fallback 'tamsek-rules'.
  it('links the rules topic the server makes when no other is named', () => {
    showWelcome();
    expect(screen.getByRole('link', { name: 'Tamsek Game Rules' }).getAttribute('href')).toBe(
      '/lobby/forum/topic/tamsek-rules/tamsek-game-rules',
    );
  });
});
