import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../../../../imports/api/lib/settings';
import { RoomSettings } from './RoomSettings';
import { Welcome } from './Welcome';

afterEach(() => {
  cleanup();
  setPublicSettings({});
});

const labels = (gameSettings: Record<string, unknown>) => {
  const { container } = render(<RoomSettings room={{ gameSettings }} />);
  return [...container.querySelectorAll('.room-setting-label')].map((l) => [l.textContent, l.getAttribute('data-tooltip'), l.classList.contains('highlighted')]);
};

describe('room badge', () => {
  it.each([
    [{ speed: 'normal', targetScore: '15', nextCardVisible: false }, [['10:00', 'Timer: 10 mins', false]]],
    [{ speed: 'fast', targetScore: '21' }, [['05:00', 'Timer: 5 mins', false], ['score: 21', 'Target Score: 21', true]]],
    [{ speed: 'slow', nextCardVisible: true }, [['20:00', 'Timer: 20 mins', false], ['top visible', 'next available card is visible', true]]],
    [{ speed: 'tour' }, [['10:00', 'Timer: 10 mins', false]]],
  ])('%j', (settings, expected) => {
    expect(labels(settings)).toEqual(expected);
  });
});

describe('intro block', () => {
  it('names the published game from the settings and links the rules topic and the forum', () => {
    setPublicSettings({ games: { jorvane: { originalName: 'Some Game', originalGameURL: 'https://example.org/g', rulesTopicId: 't7' } } });
    const { container } = render(
      <MemoryRouter>
        <Welcome />
      </MemoryRouter>,
    );
    expect(container.querySelector('#intro')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Online Some Game');
    expect(screen.getByText('Inspired by Some Game')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Some Game' }).getAttribute('href')).toBe('https://example.org/g');
    expect(screen.getByRole('link', { name: 'Jorvane Rules' }).getAttribute('href')).toBe('/lobby/forum/topic/t7/jorvane-game-rules');
    expect(screen.getByRole('link', { name: 'Jorvane Forum' }).getAttribute('href')).toBe('/lobby/forum/topics');
  });

  it('without a configured rules topic links the one every fresh install starts with', () => {
    render(
      <MemoryRouter>
        <Welcome />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: 'Jorvane Rules' }).getAttribute('href')).toBe('/lobby/forum/topic/jorvane-rules/jorvane-game-rules');
  });
});
