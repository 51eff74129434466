// The lobby's "Players" tab: the game's rating ranking, one page of 100 ranks at a time. The rows
// come from "getPlayers" and stay as fetched while a page is chosen; the notes and the page
// links follow the cached game class.
import { formatDistanceToNow } from 'date-fns';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useFindOne } from '../../../../platform/live/client/hooks';
import type { GameClassDoc } from '../../../api/collections/game_classes';
import type { PlayerRow } from '../../../api/collections/players';
import { getPlayers, MAX_RANKS_PER_REQUEST } from '../../../api/methods/lobby';
import { Catalog } from '../../../api/models/catalog';
import { DocHeadFiller } from '../../../startup/client/doc_head_filler';
import { rankCountKeys, type RankCounts } from '../../../api/models/player_record';
import { Titles, type Title } from '../../../api/models/titles';
import { titleColor } from '../../lib/titles';
import { Spinner } from '../common/Spinner';
import { GAME_CLASSES } from './game_class';
import { LobbyIcon } from './LobbyIcon';
import type { LobbyProperties, OpenUserModal } from './types';
import './players_tab.css';

/**
 * Tied to the request limit, so that one page is always a single "getPlayers" call.
 */
export const PAGE_SIZE = MAX_RANKS_PER_REQUEST;
/** Only the first pages are offered: ranks beyond 500 are not listed. */
export const MAX_PAGE_LINKS = 5;

/**
 * Both ranks are inclusive. startRank also identifies the page: the active link is found by it and
 * a fetch is matched to its answer by it.
 */
export type PageLink = { page: number; startRank: number; endRank: number };

/**
 * Cuts the ranks 1 to maxRank into pages. With pages of 100, a maxRank of 250 gives 1-100, 101-200
 * and 201-300: the last endRank is not cut back to maxRank. A maxRank of 0 gives no links.
 */
export function pageLinks(maxRank: number): PageLink[] {
  const links: PageLink[] = [];
  // A page is offered as soon as its first rank exists, so 100 ranks make one page and 101 make
  // two. From 401 ranks on the list stays at five.
  for (let start = 1; start <= maxRank && links.length < MAX_PAGE_LINKS; start += PAGE_SIZE) {
    links.push({ page: links.length + 1, startRank: start, endRank: start + PAGE_SIZE - 1 });
  }
  return links;
}

/** The win rate among games of `numPeople` people, with the number of those games. */
export function winRate(rankCounts: RankCounts | undefined, numPeople: number): { rate: string; games: number } {
  // The first key picks the table of counts for this number of people, the second the entry in it
  // that is read as the wins.
  const [countsKey, winsKey] = rankCountKeys(numPeople, 0);
  const counts = rankCounts?.[countsKey];
  // A value that is not a number counts as 0 and cannot turn the sum into NaN. Counts of 3, 5 and
  // 2 make 10 games; if the 3 are the wins, the rate is "30.00%".
  const games = counts ? Object.values(counts).reduce((sum, count) => sum + (Number(count) || 0), 0) : 0;
  // An entry without a single game would otherwise divide by nothing.
  if (!counts || games === 0) return { rate: '--', games: 0 };
  // With games but no wins entry the rate is "0.00%", which stays distinct from the "--" of a
  // player without games.
  const wins = Number(counts[winsKey]) || 0;
  return { rate: `${((100 * wins) / games).toFixed(2)}%`, games };
}

/** The player counts with a column of their own: from 2 to the package's largest table. */
function playerCounts(gameKey: string): number[] {
  // A key the catalog does not know gets a maximum of 2, hence one column.
  const max = Catalog.game(gameKey)?.config.numPlayers.max ?? 2;
  // A maximum of 4 gives a length of 3 and the counts 2, 3 and 4. A maximum of 1 gives no columns.
  return Array.from({ length: Math.max(0, max - 1) }, (_, i) => i + 2);
}

/**
 * Holds the chosen page and hands it to PlayersList, which does the fetching. The notes and links
 * wait for the game class, but the list does not: page 1 is requested even while no statistics are
 * there.
 */
export function PlayersTab({ gameKey, openUserModal }: Pick<LobbyProperties, 'gameKey' | 'openUserModal'>) {
  const gameClass = useFindOne<GameClassDoc>(GAME_CLASSES, { gameKey }, { fields: { statistics: 1, titles: 1 } });
  const [page, setPage] = useState({ startRank: 1, endRank: PAGE_SIZE });
  // The tab a visitor came from may have written its own title.
  useLayoutEffect(() => DocHeadFiller.fillDefault(gameKey), [gameKey]);
  // Without statistics neither the update time nor the page links are drawn, as both read from it.
  const statistics = gameClass?.statistics ?? null;
  // An empty list becomes null, so the titles line is left out and the rows get the same "no
  // titles" value as before the class has loaded.
  const gameTitles = gameClass?.titles?.length ? gameClass.titles : null;
  return (
    <div className="lobby-players-tab">
      {statistics && (
        <div className="players-notes">
          <span data-testid="ranking-updated">Updated: {formatDistanceToNow(statistics.updatedAt, { addSuffix: true })}</span>
          {gameTitles && (
            <span className="players-titles">
              {gameTitles.map((title) => (
                <span key={title.name} className={`players-title title-${title.name}`} style={{ color: titleColor(title.name) }}>
                  {title.name} ({title.rating}+)
                </span>
              ))}
            </span>
          )}
        </div>
      )}
      {statistics && (
        <nav className="players-pages" aria-label="Ranking pages">
          {pageLinks(statistics.maxRank).map((link) => (
            <button
              key={link.page}
              type="button"
              className={`players-page${link.startRank === page.startRank ? ' active' : ''}`}
              aria-current={link.startRank === page.startRank ? 'page' : undefined}
              onClick={() => setPage({ startRank: link.startRank, endRank: link.endRank })}
            >
              {link.page}
            </button>
          ))}
        </nav>
      )}
      <PlayersList
        gameKey={gameKey}
        gameTitles={gameTitles}
        openUserModal={openUserModal}
        startRank={page.startRank}
        endRank={page.endRank}
      />
    </div>
  );
}

export interface PlayersListProps {
  gameKey: string;
  /**
   * Null while the game class has no titles; the rows are then drawn again when titles arrive,
   * without a new fetch.
   */
  gameTitles: Title[] | null;
  openUserModal: OpenUserModal;
  startRank: number;
  endRank: number;
}

/**
 * The user's own row comes apart from the page's rows, because it heads the table whichever page
 * is chosen.
 */
type Answer = { players: PlayerRow[]; myPlayer: PlayerRow | null };

/**
 * Fetches one span of ranks and draws it as a table. The rows live in this component's state, not
 * in the live cache, so they change only through the effect below.
 */
export function PlayersList({ gameKey, gameTitles, openUserModal, startRank, endRank }: PlayersListProps) {
  const [isLoading, setLoading] = useState(false);
  const [players, setPlayers] = useState<PlayerRow[]>([]);
  const [myPlayer, setMyPlayer] = useState<PlayerRow | null>(null);
  // The start rank asked for last. A ref and not state, because the callback of an older call must
  // see the newest value, while its own startRank stays the one it was sent with.
  const requestedStart = useRef<number | null>(null);

  useEffect(() => {
    if (requestedStart.current === startRank) return;
    requestedStart.current = startRank;
    // The old rows go at once, so the ranks of one page never stand under the link of another
    // while the answer is on its way.
    setLoading(true);
    setPlayers([]);
    setMyPlayer(null);
    getPlayers.call({ gameKey, startRank, endRank }, (error, answer) => {
      // Another page was chosen meanwhile: its own answer will show.
      if (requestedStart.current !== startRank) return;
      setLoading(false);
      // After an error the lists stay as cleared above: the spinner goes and the table has no
      // rows.
      if (error || !answer) return;
      const { players: rows, myPlayer: mine } = answer as Answer;
      // The copy keeps the answer's own array untouched, since sort works in place. The order
      // follows rank, although the first column shows fairRank.
      setPlayers([...rows].sort((a, b) => a.rank - b.rank));
      setMyPlayer(mine ?? null);
    });
  }, [gameKey, startRank, endRank]);

  // The header and each row take their columns from the same function, which keeps them aligned.
  // The loading row spans these plus the three fixed columns.
  const counts = playerCounts(gameKey);
  return (
    <table className="players-list">
      <thead>
        <tr>
          <th rowSpan={2}>Rank</th>
          <th rowSpan={2}>
            Rating
            <br />
            (highest)
          </th>
          <th rowSpan={2}>Player</th>
          <th colSpan={counts.length}>
            Win % - <small>(# games)</small>
          </th>
        </tr>
        <tr>
          {counts.map((k) => (
            <th key={k}>{`${k}Players`}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {myPlayer && (
          <PlayersListRow player={myPlayer} isMyPlayer gameTitles={gameTitles} openUserModal={openUserModal} gameKey={gameKey} />
        )}
        {players.map((player) => (
          <PlayersListRow
            key={player._id ?? player.userId}
            player={player}
            isMyPlayer={false}
            gameTitles={gameTitles}
            openUserModal={openUserModal}
            gameKey={gameKey}
          />
        ))}
        {isLoading && (
          <tr className="players-loading" aria-label="Loading">
            <td colSpan={3 + counts.length}>
              <Spinner />
            </td>
          </tr>
        )}
      </tbody>
    </table>
  );
}

export interface PlayersListRowProps {
  player: PlayerRow;
  isMyPlayer: boolean;
  gameTitles: Title[] | null;
  openUserModal: OpenUserModal;
  gameKey: string;
}

/**
 * One player's line, used both for the page's rows and for the user's own. A click anywhere on it
 * opens that player's dialog.
 */
export function PlayersListRow({ player, isMyPlayer, gameTitles, openUserModal, gameKey }: PlayersListRowProps) {
  const title = Titles.getTitle(player.rating, gameTitles);
  // Spread on the rating and on the name cell alike, so the two cannot differ in colour. Without a
  // title there is no class.
  const titled = { className: title ? `title-${title}` : undefined, style: { color: titleColor(title) } };
  return (
    <tr
      className={`players-row${isMyPlayer ? ' my-player' : ''}`}
      data-testid={isMyPlayer ? 'my-player' : 'player-row'}
      onClick={() => openUserModal(player.userId)}
    >
      <td>{player.fairRank}</td>
      <td>
        <span {...titled}>{player.rating}</span>
        <br />
        <small>({player.highestRating})</small>
      </td>
      <td {...titled}>
        <LobbyIcon name="user" className={isMyPlayer ? 'players-me-icon' : undefined} title={isMyPlayer ? 'you' : undefined} />{' '}
        {player.username}
      </td>
      {playerCounts(gameKey).map((k) => {
        // A player without counts for this table size still gets a cell, "--" with (0), so the
        // columns do not shift.
        const { rate, games } = winRate(player.rankCounts, k);
        return (
          <td key={k} data-testid={`win-rate-${k}`}>
            {rate}
            <br />
            <small>({games})</small>
          </td>
        );
      })}
    </tr>
  );
}
