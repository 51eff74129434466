/*
 * Renders the game's room settings and welcome screens through the shared screen helpers and
 * compares the texts and links they show. The badge cases are a table from settings to labels,
 * while the intro cases cover a configured game name and the defaults. The defaults case needs the
 * settings made by the case before it to be gone.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../../../imports/api/lib/settings';
import { packageScreens } from '../../../../../imports/ui/components/game/kit/screen_test_support';
import { RoomSettings } from './RoomSettings';
import { Welcome } from './Welcome';

const { labels, showWelcome } = packageScreens(RoomSettings, Welcome);

describe('room badge', () => {
  // The "corner" start and an absent start mode both add no label, so only the timer remains.
  it.each([
    [{ speed: 'normal', startMode: 'corner' }, [['10:00', 'Timer: 10 mins']]],
    [{ speed: 'fast' }, [['05:00', 'Timer: 5 mins']]],
    [{ speed: 'tour' }, [['10:00', 'Timer: 10 mins']]],
    [
      { speed: 'slow', startMode: 'center' },
      [
        ['20:00', 'Timer: 20 mins'],
        ['center', 'First piece starts at center'],
      ],
    ],
    [
      { speed: 'normal', startMode: 'anywhere' },
      [
        ['10:00', 'Timer: 10 mins'],
        ['anywhere', 'First piece starts at anywhere'],
      ],
    ],
  ])('%j', (settings, expected) => {
    // The comparison is exact, so an extra label or a start label ahead of the timer fails too.
    expect(labels(settings)).toEqual(expected);
  });
});

describe('intro block', () => {
  it('names the published game from the settings and links its rules topic and the forum', () => {
    // The apostrophe and colon are there to test the link below, where both vanish from the path.
    setPublicSettings({ games: { pravix: { originalName: "Tile Rush: Kids' Edition", rulesTopicId: 't9' } } });
    const { container } = showWelcome();
    expect(container.querySelector('#intro .original-game-name h1')?.textContent).toBe("Online Tile Rush: Kids' Edition");
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Pravix');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe("Inspired by Tile Rush: Kids' Edition");
    // Splitting gives one part more than there are occurrences, so this counts five mentions in
    // the whole block, headings included.
    expect(container.textContent!.split("Tile Rush: Kids' Edition").length - 1).toBe(5);
    expect(screen.getByRole('link', { name: 'Pravix Rules' }).getAttribute('href')).toBe(
      '/lobby/forum/topic/t9/tile-rush-kids-edition-game-rules',
    );
    expect(screen.getByRole('link', { name: 'Pravix Forum' }).getAttribute('href')).toBe('/lobby/forum/topics');
  });

  it('reads well on a fresh install, linking the rules topic the server creates', () => {
    showWelcome();
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Inspired by Polyomino Placement');
    // With no topic id configured, the link falls back to "pravix-rules", and its last part
    // follows the default name.
    expect(screen.getByRole('link', { name: 'Pravix Rules' }).getAttribute('href')).toBe(
      '/lobby/forum/topic/pravix-rules/polyomino-placement-game-rules',
    );
  });
});
