import { memo, useMemo, type ComponentType } from 'react';
import { Catalog } from '../../../api/models/catalog';
import type { BoardProps, Game, GameAction } from '../../../api/models/game';
import { GamePlayers } from './GamePlayers';
import { GameReplay } from './GameReplay';
import type { ReplayHandlers, ReplaySnapshot } from './replay_controller';
import './game.css';

type Me = { _id?: string } | null | undefined;

export type GameScreenProps = {
  game: Game;
  me: Me;
  openUserModal: (userId: string) => void;
  replayHandlers: ReplayHandlers;
  replayStates: ReplaySnapshot;
  replayingGame: Game;
  animatingAction: GameAction | null;
  showAutoPlayWarning: () => void;
  hideAutoPlayWarning: () => void;
  /** A board to show instead of the package's own. */
  board?: ComponentType<BoardProps>;
};

export function GameScreen(props: GameScreenProps) {
  const { game, me, openUserModal, replayHandlers, replayStates, replayingGame, animatingAction } = props;
  const PackageBoard = props.board ?? Catalog.game(game.gameKey)?.uiComponents?.board;
  // Boards rebuild their whole scene on new props, so a redraw of the bar alone must not reach them.
  const Board = useMemo(() => (PackageBoard ? memo(PackageBoard) : null), [PackageBoard]);
  const { totalSteps, replayingStep, animatingSpeed } = replayStates;
  return (
    <div className="room-game">
      <GamePlayers game={game} me={me} openUserModal={openUserModal} />
      <GameReplay
        replayHandlers={replayHandlers}
        replayStates={replayStates}
        game={game}
        isReviewWarningShown={replayStates.isReviewWarningShown}
        showAutoPlayWarning={props.showAutoPlayWarning}
        hideAutoPlayWarning={props.hideAutoPlayWarning}
      />
      <div className="board">
        {Board && (
          <Board
            game={game}
            replayingGame={replayingGame}
            animatingAction={animatingAction}
            // Speed "off" is null; the contract's type does not say so yet.
            animatingSpeed={animatingSpeed as number}
            myPlayerIndex={game.playerIndexForUser(me)}
            isInReview={replayingStep < totalSteps - 1}
          />
        )}
      </div>
    </div>
  );
}
