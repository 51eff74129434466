import { Component, memo, useEffect, useMemo, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Game, type BoardProps, type GameDoc } from '../../../api/models/game';
import { useFindOne, useSubscribe } from '../../../../platform/live/client';
import { deepEqual } from '../../../../platform/live/equal';
import { GameAnnouncer } from './GameAnnouncer';
import { GameScreen } from './GameScreen';
import { ReplayController } from './replay_controller';
import './game.css';

type Me = { _id?: string } | null | undefined;

export type GameContainerProps = {
  /** The live game document, or its id to subscribe to it here. */
  game: Game | GameDoc | string;
  me: Me;
  openUserModal: (userId: string) => void;
  /** A board to show instead of the package's own. */
  board?: ComponentType<BoardProps>;
  /** Shown while the game document is on its way. */
  loading?: ReactNode;
};

const asGame = (doc: Game | GameDoc): Game => (doc instanceof Game ? doc : Game.fromDoc(doc));

function sameGame(a: GameContainerProps['game'], b: GameContainerProps['game']): boolean {
  if (a === b) return true;
  if (typeof a === 'string' || typeof b === 'string') return false;
  // A game never saved yet has no version to go by.
  const saved = a.version !== undefined || a.updatedAt !== undefined;
  return a._id === b._id && saved && Game.sameVersion(a, b);
}

function sameInputs(prev: GameContainerProps, next: GameContainerProps): boolean {
  return (
    sameGame(prev.game, next.game) &&
    deepEqual(prev.me, next.me) &&
    prev.openUserModal === next.openUserModal &&
    prev.board === next.board &&
    prev.loading === next.loading
  );
}

/** The replay and animation controller of one game view; it serves one game for its whole life. */
export const GameContainer = memo(function GameContainer(props: GameContainerProps) {
  if (typeof props.game === 'string') return <SubscribedGameContainer {...props} gameId={props.game} />;
  return (
    <ReplayFailureBoundary>
      <ReplayingGameContainer {...props} game={asGame(props.game)} />
    </ReplayFailureBoundary>
  );
}, sameInputs);

function failureReason(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A history that the master refuses on replay cannot be shown; the rest of the page stays. */
class ReplayFailureBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? 'unknown error' };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="room-game game-replay-failure" role="alert">
        This game cannot be replayed: {failureReason(this.state.error)}
      </div>
    );
  }
}

function SubscribedGameContainer({ gameId, loading, ...rest }: Omit<GameContainerProps, 'game'> & { gameId: string }) {
  const ready = useSubscribe('game', gameId);
  const doc = useFindOne('games', gameId) as GameDoc | null;
  const game = useMemo(() => (doc ? Game.fromDoc(doc) : null), [doc]);
  if (!game) return <>{ready ? null : (loading ?? <div className="game-loading">Loading...</div>)}</>;
  // Another game id is another view.
  return (
    <ReplayFailureBoundary key={gameId}>
      <ReplayingGameContainer {...rest} game={game} />
    </ReplayFailureBoundary>
  );
}

function ReplayingGameContainer({ game, me, openUserModal, board }: Omit<GameContainerProps, 'game'> & { game: Game }) {
  const controllerRef = useRef<ReplayController | null>(null);
  controllerRef.current ??= new ReplayController(game, me);
  const controller = controllerRef.current;
  // Handing the same saved version again changes nothing.
  controller.updateGame(game, { fromRender: true });

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const replayingGame = controller.replayingGame();
  const animatingAction = snapshot.animatingStep === null ? null : controller.animatingAction();
  return (
    <>
      <GameAnnouncer game={controller.currentGame()} />
      <GameScreen
        game={controller.currentGame()}
        me={me}
        openUserModal={openUserModal}
        replayHandlers={controller}
        replayStates={snapshot}
        replayingGame={replayingGame}
        animatingAction={animatingAction}
        showAutoPlayWarning={controller.showAutoPlayWarning}
        hideAutoPlayWarning={controller.hideAutoPlayWarning}
        board={board}
      />
    </>
  );
}
