// The championship's result panel, shown from the end of a match until the next is arranged.
import { BattleRoom } from '../../../api/models/battle_room';
import type { Game } from '../../../api/models/game';
import { GameContainer } from '../game/GameContainer';
import { Spinner } from '../common/Spinner';
import { championshipTitle } from './BattleRoomInfo';
import type { Me, OpenUserModal } from './types';

/** By the time of the result the room's champion is the winner of the match. */
export function resultMessage(room: BattleRoom, isGameReady: boolean): string {
  // Says nothing until the game can be shown, so the message and the final board appear together.
  if (!isGameReady) return '';
  if (room.winner === 'tie') return 'Game is tied';
  if ((room.winner === 'champion' || room.winner === 'challenger') && room.champion) {
    // The list already includes the player just beaten: 1 means the title is newly won, 2 gives
    // "has defended title. 2 times champion!".
    const wins = room.defeatedList.length;
    return wins === 1
      ? `${room.champion.name} is the new champion! Congratulations!`
      : `${room.champion.name} has defended title. ${wins} times champion!`;
  }
  // Reached for a terminated match, for no winner, and for a win with the champion's seat empty.
  return '';
}

export interface BattleRoomResultProps {
  room: BattleRoom;
  isGameReady: boolean;
  game?: Game | null;
  me: Me;
  openUserModal: OpenUserModal;
}

/**
 * The seconds come from the constant, cut down to whole ones, and do not count down. The game is
 * drawn below the message once it is ready.
 */
export function BattleRoomResult({ room, isGameReady, game, me, openUserModal }: BattleRoomResultProps) {
  return (
    <section className="battle-panel battle-result" data-testid="battle-result">
      <header className="battle-panel-header">
        <h3>{championshipTitle(room.gameKey)}</h3>
        <p className="battle-result-message" data-testid="battle-result-message">
          {resultMessage(room, isGameReady)}
        </p>
        <p>
          <Spinner /> next battle starts in {Math.floor(BattleRoom.NEXT_MATCH_TIME / 1000)} secs...
        </p>
      </header>
      {isGameReady && game && <GameContainer game={game} me={me} openUserModal={openUserModal} />}
    </section>
  );
}
