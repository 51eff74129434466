/*
 * Draws the administration page: a menu of six tabs, the line with the outcome of the last
 * command, and the selected tab. The provider encloses both the line and the tabs, so a command
 * run inside a tab can show its result above it. The selected tab is held in local state, so a
 * reload starts at the games again.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { CommandOutcomeLine, CommandOutcomeProvider } from './command_outcome';
import { ActiveUsersTab } from './ActiveUsersTab';
import { CommandsTab } from './CommandsTab';
import { GameManagersTab } from './GameManagersTab';
import { GamesTab } from './GamesTab';
import { SettingsTab } from './SettingsTab';
import { TourTab } from './TourTab';

export type AdminTab = 'games' | 'gameManagers' | 'activeUsers' | 'settings' | 'tour' | 'commands';

/**
 * Gives the order and labels of the menu. A new tab needs an entry here, a member in AdminTab and
 * a branch in Admin; without the branch its button selects an empty area.
 */
const TABS: { tab: AdminTab; label: string }[] = [
  { tab: 'games', label: 'Games' },
  { tab: 'gameManagers', label: 'Game Managers' },
  { tab: 'activeUsers', label: 'Active Users' },
  { tab: 'settings', label: 'Settings' },
  { tab: 'tour', label: 'Tour' },
  { tab: 'commands', label: 'Commands' },
];

export function Admin({ gameKey }: { gameKey: string }) {
  // Only the selected tab is mounted, so text typed into a tab's own fields is lost on switching.
  const [selectedTab, setSelectedTab] = useState<AdminTab>('games');
  return (
    <CommandOutcomeProvider>
      {(outcome) => (
        <main className="admin">
          <header className="admin-header">
            <h1>Administration</h1>
            <Link to="/lobby">Back to the lobby</Link>
          </header>
          <nav className="admin-menu" aria-label="Administration">
            {TABS.map(({ tab, label }) => (
              <button
                key={tab}
                type="button"
                className={`admin-menu-item${tab === selectedTab ? ' active' : ''}`}
                aria-pressed={tab === selectedTab}
                onClick={() => setSelectedTab(tab)}
              >
                {label}
              </button>
            ))}
          </nav>
          <CommandOutcomeLine outcome={outcome} />
          <div className="admin-tab">
            {selectedTab === 'games' && <GamesTab />}
            {selectedTab === 'gameManagers' && <GameManagersTab />}
            {selectedTab === 'activeUsers' && <ActiveUsersTab />}
            {selectedTab === 'settings' && <SettingsTab gameKey={gameKey} />}
            {selectedTab === 'tour' && <TourTab gameKey={gameKey} />}
            {selectedTab === 'commands' && <CommandsTab gameKey={gameKey} />}
          </div>
        </main>
      )}
    </CommandOutcomeProvider>
  );
}
