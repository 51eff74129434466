// What a host shows whose first label names no game: the six games, each on its own host.
import { GameList } from '../../../games/imports/game_list';
import { siteDomain } from '../../startup/client/utils';

export function gameHostURL(gameKey: string, location: Pick<Location, 'protocol' | 'host'> = window.location): string {
  return `${location.protocol}//${gameKey}.${siteDomain(location.host)}/`;
}

export function GameIndexPage() {
  return (
    <main className="game-index-page">
      <h1>Velkor</h1>
      <p>Choose a game:</p>
      <ul>
        {GameList.availableGames().map(({ gameKey, originalName }) => (
          <li key={gameKey}>
            <a href={gameHostURL(gameKey)} data-game-key={gameKey}>
              {gameKey}
            </a>{' '}
            <span className="original-name">({originalName})</span>
          </li>
        ))}
      </ul>
    </main>
  );
}
