import { Catalog } from '../../../api/models/catalog';
import type { AIAgentContract, ActiveStatus, Game } from '../../../api/models/game';

type UserLike = { _id?: string } | null | undefined;

/**
 * Plays the computer seats from the browser in the games whose package asks for it: only the
 * client of the one person in the game does, so that a spectator never sends a move.
 *
 * A computer player that searches in the background is asked once per turn (a turn is the seat's
 * active status at a given length of the history); its answer is sent only while that turn
 * still stands, so a move found after a resignation or a timeout is dropped.
 */
export class AIMonitor {
  game: Game;
  myPlayerIndex: number | null;
  readonly shouldControlAI: boolean;
  /** The turn each computer seat was last asked about in the background. */
  private readonly askedTurns = new Map<number, string>();

  constructor(game: Game, user: UserLike) {
    this.game = game;
    this.myPlayerIndex = game.playerIndexForUser(user);
    const config = Catalog.game(game.gameKey)?.config;
    const humans = game.players.filter((p) => p.isHuman).length;
    this.shouldControlAI = config?.numPlayers.aiFromClient === true && humans === 1 && this.myPlayerIndex !== null;
    this.updateGame(game);
  }

  updateGame(game: Game): void {
    this.game = game;
    if (!this.shouldControlAI) return;
    const aiAgent = Catalog.game(game.gameKey)?.aiAgent;
    if (!aiAgent) return;
    game.players.forEach((player, seat) => {
      if (player.isHuman) return;
      const status = game.getPlayerActiveStatus(seat);
      if (!status) return;
      if (aiAgent.actOnGameInBackground) return this.askInBackground(aiAgent, game, seat, status);
      const action = aiAgent.actOnGame(game, seat, status.job, status.jobData);
      // The server's answer is not shown: the next game version tells what it accepted.
      if (action) game.clientAIAction(seat, action, () => {});
    });
  }

  private askInBackground(aiAgent: AIAgentContract, game: Game, seat: number, status: ActiveStatus): void {
    const turn = turnOf(game, status);
    if (this.askedTurns.get(seat) === turn) return;
    this.askedTurns.set(seat, turn);
    aiAgent.actOnGameInBackground!(game, seat, status.job, status.jobData).then(
      (action) => {
        const now = this.game.getPlayerActiveStatus(seat);
        if (!action || !now || turnOf(this.game, now) !== turn) return;
        this.game.clientAIAction(seat, action, () => {});
      },
      (error: unknown) => {
        // Asked again on the next version of the game.
        if (this.askedTurns.get(seat) === turn) this.askedTurns.delete(seat);
        console.error('the computer player found no move', error);
      },
    );
  }
}

function turnOf(game: Game, status: ActiveStatus): string {
  return `${game.actionItems.length}:${status.job}:${status.activeAt}`;
}
