// What the game packages' tests of their room badge and welcome block share: both rendered into
// the test page, which is emptied after each test along with the settings the test gave.
import type { ComponentType } from 'react';
import { cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach } from 'vitest';
import { setPublicSettings } from '../../../../api/lib/settings';
import type { RoomSettingsProps } from '../../../../api/models/game';

/**
 * A package's room badge and welcome block for the tests of the file that calls it (at its top
 * level). `labels` reads each badge label as its text and tooltip, and, given a `marker` class,
 * whether the label carries it.
 */
export function packageScreens(
  RoomSettings: ComponentType<RoomSettingsProps>,
  Welcome: ComponentType,
  { marker }: { marker?: string } = {},
) {
  afterEach(() => {
    cleanup();
    setPublicSettings({});
  });
  return {
    labels(gameSettings: Record<string, unknown>): (string | boolean | null)[][] {
      const { container } = render(<RoomSettings room={{ gameSettings }} />);
      return [...container.querySelectorAll('.room-setting-label')].map((l) => {
        const read: (string | boolean | null)[] = [l.textContent, l.getAttribute('data-tooltip')];
        return marker ? [...read, l.classList.contains(marker)] : read;
      });
    },
    showWelcome: () =>
      render(
        <MemoryRouter>
          <Welcome />
        </MemoryRouter>,
      ),
  };
}
