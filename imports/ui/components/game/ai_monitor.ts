import { Catalog } from '../../../api/models/catalog';
import type { Game } from '../../../api/models/game';

type UserLike = { _id?: string } | null | undefined;

/**
 * Plays the computer seats from the browser in the games whose package asks for it: only the
 * client of the one person in the game does, so that a spectator never sends a move.
 */
export class AIMonitor {
  game: Game;
  myPlayerIndex: number | null;
  readonly shouldControlAI: boolean;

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
      const action = aiAgent.actOnGame(game, seat, status.job, status.jobData);
      // The server's answer is not shown: the next game version tells what it accepted.
      if (action) game.clientAIAction(seat, action, () => {});
    });
  }
}
