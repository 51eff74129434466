import { useEffect, useMemo, useRef, useState } from 'react';
import { useFindOne, useSubscribe } from '../../../../platform/live/client/hooks';
import type { GameRow } from '../../../api/collections/games';
import { publicSetting } from '../../../api/lib/settings';
import { Game, type GameDoc } from '../../../api/models/game';
import { archivedGameAddress, DEFAULT_ARCHIVED_GAMES_PREFIX, type SeasonGame } from '../../../api/models/tournament';
import { GameContainer } from '../game/GameContainer';
import { routeParams } from './route_params';
import type { SeasonPageProps } from './types';

/** The archived copy of a finished game, or null when there is none to be had (any answer but 200). */
export async function fetchArchivedGame(finishedAt: number, gameId: string): Promise<Game | null> {
  const prefix = publicSetting<string>('awsArchivedGamesPrefix', DEFAULT_ARCHIVED_GAMES_PREFIX) || DEFAULT_ARCHIVED_GAMES_PREFIX;
  try {
    const response = await fetch(archivedGameAddress(prefix, finishedAt, gameId), { credentials: 'omit' });
    if (response.status !== 200) return null;
    return Game.fromDoc((await response.json()) as GameDoc);
  } catch {
    return null;
  }
}

/** One game of a group, played on this page: the live game, or its archived copy once the live one is gone. */
export function SeasonGroupGame({
  params,
  season,
  me,
  openUserModal,
}: Pick<SeasonPageProps, 'params' | 'season' | 'me' | 'openUserModal'>) {
  const { divisionIndex, groupIndex, groupGameIndex } = routeParams(params);
  const group = divisionIndex !== null && groupIndex !== null ? season.divisions?.[divisionIndex]?.groups[groupIndex] : undefined;
  const groupGame = groupGameIndex !== null ? group?.games[groupGameIndex] : undefined;
  const seasonGame = groupGame ? season.seasonGames?.[groupGame.gameIndex] : undefined;
  if (!seasonGame) return <div className="season-game-empty" data-testid="season-game-empty" />;
  // A new game is a new view: its subscription, its archive request and its game screen.
  return <SeasonGameView key={seasonGame.gameId} seasonGame={seasonGame} me={me} openUserModal={openUserModal} />;
}

function SeasonGameView({ seasonGame, me, openUserModal }: { seasonGame: SeasonGame } & Pick<SeasonPageProps, 'me' | 'openUserModal'>) {
  const { gameId, finishedAt } = seasonGame;
  const ready = useSubscribe('game', gameId);
  const liveDoc = useFindOne<GameRow>('games', ready ? gameId : null);
  const live = useMemo(() => (liveDoc ? Game.fromDoc(liveDoc) : null), [liveDoc]);
  const [archivedGame, setArchivedGame] = useState<Game | null>(null);
  const [fetchGameId, setFetchGameId] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || liveDoc || finishedAt === undefined || gameId === fetchGameId) return;
    setFetchGameId(gameId);
    void fetchArchivedGame(finishedAt, gameId).then((game) => {
      // An answer for another game, or after the viewer has left, is not this page's.
      if (mounted.current && game && game._id === gameId) setArchivedGame(game);
    });
  }, [ready, liveDoc, finishedAt, gameId, fetchGameId]);

  const game = live ?? archivedGame;
  if (!game) return <div className="season-game-empty" data-testid="season-game-empty" />;
  return (
    <div className="season-game">
      <GameContainer key={game._id} game={game} me={me} openUserModal={openUserModal} />
    </div>
  );
}
