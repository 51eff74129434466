/*
 * Mounts the menu with two commands in a test DOM and drives it by clicks and key presses. The
 * tests start from the closed menu's button and read the result from the focused element, the
 * roles and whether a menu is still in the document.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserMenu } from './UserMenu';

// Unmounts the menu after each test, so the next lookup by role finds one button and not a
// leftover.
afterEach(cleanup);

function renderMenu(onProfile = vi.fn()) {
  render(
    <UserMenu
      className="item"
      trigger="ann ▾"
      items={[
        { label: 'profile', onSelect: onProfile },
        { label: 'logout', onSelect: vi.fn() },
      ]}
    />,
  );
  return screen.getByRole('button', { name: 'ann ▾' });
}

const focused = () => document.activeElement?.textContent;

describe('UserMenu', () => {
  it('holds only its commands, and moves the focus through them by the arrows, Home and End', () => {
    const trigger = renderMenu();
    fireEvent.click(trigger);
    const menu = screen.getByRole('menu');
    expect([...menu.children].map((child) => child.getAttribute('role'))).toEqual(['menuitem', 'menuitem']);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(focused()).toBe('profile');
    // The two commands wrap at both ends: down from index 1 gives (2 + 2) % 2 = 0, profile, and up
    // from index 0 gives (-1 + 2) % 2 = 1, logout. Each step starts from the focus the step before
    // left.
    for (const [key, expected] of [
      ['ArrowDown', 'logout'],
      ['ArrowDown', 'profile'],
      ['ArrowUp', 'logout'],
      ['Home', 'profile'],
      ['End', 'logout'],
    ]) {
      fireEvent.keyDown(document.activeElement!, { key });
      // The key is compared along with the focus so that a failure names the step that broke.
      expect([key, focused()]).toEqual([key, expected]);
    }
  });

  it('opens on the last command by the up arrow, and Escape closes it with the focus back on its button', () => {
    const trigger = renderMenu();
    trigger.focus();
    fireEvent.keyDown(trigger, { key: 'ArrowUp' });
    expect(focused()).toBe('logout');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('gives the focus back to its button before a command runs, so what the command opens can return it there', () => {
    let focusedWhenRun: Element | null = null;
    // The focus is recorded while the command runs: looking only after the click could not tell
    // whether it moved before or after the command.
    const trigger = renderMenu(vi.fn(() => (focusedWhenRun = document.activeElement)));
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: 'profile' }));
    expect(focusedWhenRun).toBe(trigger);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
