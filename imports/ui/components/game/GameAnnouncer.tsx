// Says to screen readers what a seeing player reads off the board: whose turn it is, and how the
// game ended. A polite status region: it waits until the reader has finished what it was saying.
import type { Game } from '../../../api/models/game';

export function gameAnnouncement(game: Game): string {
  const name = (seat: number) => game.players[seat]?.name ?? '';
  if (game.isFinishTerminated()) return 'Terminated';
  if (game.result?.state === 'COMPLETED') {
    const { ranks } = game.result;
    const order = ranks.map((rank, seat) => ({ rank, seat })).sort((a, b) => a.rank - b.rank || a.seat - b.seat);
    return `Finished: ${order.map(({ rank, seat }) => `${rank}. ${name(seat)}`).join(', ')}`;
  }
  if (!game.isInProgress()) return '';
  const seats = game.activeStatuses.flatMap((status) => (status.agent.t === 'p' ? [status.agent.i] : []));
  return seats.length ? `Turn: ${seats.map(name).join(', ')}` : '';
}

export function GameAnnouncer({ game }: { game: Game }) {
  return (
    <p className="visually-hidden" role="status" data-testid="game-announcer">
      {gameAnnouncement(game)}
    </p>
  );
}
