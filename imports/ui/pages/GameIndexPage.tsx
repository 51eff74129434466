// What a host shows whose first label names no game: the six games, each on its own host.
import { GameList } from '../../../games/imports/game_list';
import { moreGames } from '../components/lobby/more_games';
import { siteDomain } from '../../startup/client/utils';

/**
 * The key becomes the first label before the site's domain, and the protocol is carried over, so a
 * page on https links to https. The location can be passed in to build an address for another
 * host.
 */
export function gameHostURL(gameKey: string, location: Pick<Location, 'protocol' | 'host'> = window.location): string {
  return `${location.protocol}//${gameKey}.${siteDomain(location.host)}/`;
}

export function GameIndexPage() {
  const rows = new Map(moreGames().map((game) => [game.gameKey, game]));
  // The order comes from the available games and the texts from the rows, joined by key. Each
  // available game must have a row: the list below takes its fields apart and would throw on
  // undefined.
  const games = GameList.availableGames().map(({ gameKey }) => rows.get(gameKey)!);
  return (
    <main className="game-index-page">
      <h1>Velkor</h1>
      <p>Board games online: play people from around the world or our computer players, with clocks, ratings and replays. Choose a game:</p>
      <ul>
        {games.map(({ gameKey, name, originalName, shortDesc, ignoreDisclaimer }) => (
          <li key={gameKey}>
            <a href={gameHostURL(gameKey)} data-game-key={gameKey}>
              {name}
            </a>{' '}
            <span className="original-name">
              ({ignoreDisclaimer ? 'Traditional game of ' : 'Inspired by '}
              {originalName})
            </span>
            <div className="short-desc">{shortDesc}</div>
          </li>
        ))}
      </ul>
    </main>
  );
}
