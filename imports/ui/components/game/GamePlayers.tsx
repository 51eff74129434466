/*
 * Draws one panel per seat with the player's name, rating and either a running clock or the reason
 * the seat quit. GamePlayersView reads the time statuses from the game and hands each panel its
 * own by seat index. From there a panel runs on its own: an interval recomputes the remaining time
 * every second, so the bar needs no new game to tick. The same computation opens the one-minute
 * warning for the viewer's own seat.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Game, type PlayerEntry, type PlayerTimeStatus } from '../../../api/models/game';
import { formatRemainTime, remainingTime } from './clock';
import './game.css';

type Me = { _id?: string } | null | undefined;
const ONE_MINUTE_MS = 60_000;

export type GamePlayersProps = { game: Game; me: Me; openUserModal: (userId: string) => void };

/**
 * The whole box is the close button: a click anywhere in it calls onClose. The parent owns the
 * open state.
 */
export function TimeoutWarning({ onClose }: { onClose: () => void }) {
  return (
    <div className="game-popup timeout-warning" role="alert" onClick={onClose}>
      <div className="game-popup-header">
        <span className="warning-icon" aria-hidden="true">
          ⚠
        </span>{' '}
        1 minute left
      </div>
      <p>When time is up, you will lose the game.</p>
    </div>
  );
}

/**
 * A missing or unknown reason also gives a label, the general Quit.
 */
function quitLabel(reason: string | undefined): string {
  if (reason === 'resign') return 'Resigned';
  if (reason === 'timeout') return 'Timeout';
  return 'Quit';
}

export type GamePlayerProps = {
  player: PlayerEntry;
  playerIndex: number;
  me: Me;
  openUserModal: (userId: string) => void;
  timeStatus: PlayerTimeStatus;
};

export function GamePlayer({ player, playerIndex, me, openUserModal, timeStatus }: GamePlayerProps) {
  // The check for a present _id comes first, so a viewer without an id cannot match a seat by two
  // undefined values.
  const isMine = player.isHuman && !!me?._id && me._id === player.userId;
  // Computed in the initializer so that the first render already shows the right time, before the
  // effect has run.
  const [text, setText] = useState(() => formatRemainTime(remainingTime(timeStatus)));
  const [isWarningOpen, setWarningOpen] = useState(false);
  // Once per panel: a clock that gains time and drops below a minute again is not warned twice.
  const warnedRef = useRef(false);

  useEffect(() => {
    const compute = () => {
      // Worked out afresh from the status at each tick instead of subtracting a second, so late or
      // skipped ticks do not add up to an error.
      const r = remainingTime(timeStatus);
      setText(formatRemainTime(r));
      // Exactly 60_000 ms does not warn yet, and an idle clock does not warn however little it has
      // left. The flag is a ref because the interval keeps using this same closure, where a state
      // value would stay as it was when the effect ran.
      if (isMine && timeStatus.activeAt !== null && r < ONE_MINUTE_MS && !warnedRef.current) {
        warnedRef.current = true;
        setWarningOpen(true);
      }
    };
    // Shows a changed reading at once; the first interval tick comes only a second later.
    compute();
    // An idle clock has a fixed reading, so one computation is enough and no interval is started.
    if (timeStatus.activeAt === null) return;
    const handle = setInterval(compute, 1000);
    return () => clearInterval(handle);
    // The clock restarts only when its reading changes, not for every new status object of the same reading.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timeStatus.activeAt, timeStatus.remainTimeUnadjusted, isMine]);

  // A rating of 0 still shows as (0), since the test is on the type and not on the value.
  const rating = player.isHuman && typeof player.rating === 'number' ? `(${player.rating})` : '';
  return (
    <div className="game-player" data-player-index={playerIndex}>
      {player.isHuman ? (
        <button type="button" className="game-player-name link-like" onClick={() => openUserModal(player.userId)}>
          <span className="game-player-username">{player.name}</span>
          {rating && <span className="game-player-rating">{rating}</span>}
        </button>
      ) : (
        <span className="game-player-name">
          <span className="game-player-username">{player.name}</span>
        </span>
      )}
      {player.isQuit ? (
        <span className="game-player-quit">{quitLabel(player.quitReason)}</span>
      ) : (
        <span className="game-player-clock-anchor">
          <span className={`game-player-clock${timeStatus.activeAt !== null ? ' ticking' : ''}`} data-testid={`clock-${playerIndex}`}>
            {text}
          </span>
          {isWarningOpen && <TimeoutWarning onClose={() => setWarningOpen(false)} />}
        </span>
      )}
    </div>
  );
}

function GamePlayersView({ game, me, openUserModal }: GamePlayersProps) {
  // The statuses are matched to players by position, so both lists must keep seat order.
  const statuses = game.getPlayerTimeStatuses();
  const cellClass = game.players.length <= 2 ? 'half' : 'quarter';
  return (
    <div className="game-players">
      {game.players.map((player, index) => (
        // Keyed by seat, so each panel (and its warning flag) lasts for the whole view.
        <div key={index} className={`game-players-cell ${cellClass}`}>
          <GamePlayer player={player} playerIndex={index} me={me} openUserModal={openUserModal} timeStatus={statuses[index]} />
        </div>
      ))}
    </div>
  );
}

/** The players bar; it redraws only for a new version of the game. */
export const GamePlayers = memo(GamePlayersView, (prev, next) => Game.sameVersion(prev.game, next.game));
