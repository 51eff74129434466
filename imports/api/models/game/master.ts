import { GameActions } from './constants';
import type { Game } from './game';
import type { GameAction } from './types';

/**
 * The base every package master extends: it handles the two system actions and ends
 * a game by itself when only one seat is left. Handlers change the game in place and
 * throw a plain text to refuse.
 */
export abstract class GameMaster {
  abstract handleConsoleAction(game: Game, action: GameAction): void;
  abstract handlePlayerAction(game: Game, playerIndex: number, action: GameAction): void;

  handleSystemAction(game: Game, action: GameAction): void {
    const isQuit = GameActions.isResignAction(action) || GameActions.isTimeoutAction(action);
    // A resignation that arrives after the end would otherwise replace the recorded result.
    if (isQuit && (!game.isInProgress() || game.result)) throw 'game has ended';
    const seat = action.playerIndex;
    if (isQuit && !(typeof seat === 'number' && Number.isInteger(seat) && seat >= 0 && seat < game.getNumPlayers())) {
      throw 'invalid player index';
    }
    if (GameActions.isResignAction(action)) {
      game.playerQuit(action.playerIndex as number, GameActions.QUIT_RESIGN);
    } else if (GameActions.isTimeoutAction(action)) {
      game.playerQuit(action.playerIndex as number, GameActions.QUIT_TIMEOUT);
    } else {
      return;
    }
    this._checkComplete(game);
  }

  _checkComplete(game: Game): void {
    let remaining = 0;
    let lastRemaining = -1;
    game.getPlayers().forEach((player, i) => {
      if (!player.isQuit) {
        remaining += 1;
        lastRemaining = i;
      }
    });
    if (remaining !== 1) return;
    const ranks = game.getPlayers().map((_, i) => (i === lastRemaining ? 0 : 1));
    game.finish(ranks, true);
    this._systemFinish(game);
  }

  /** Runs after the system finished a game; packages that keep their own result replace it. */
  _systemFinish(_game: Game): void {}

  // Package masters refuse through these, so a refusal is a plain text thrown like the base's own.
  protected _invalidAction(_game: Game, _action: unknown, message: string): never {
    throw message;
  }

  protected _invalidState(game: Game, action: unknown): never {
    this._invalidAction(game, action, 'invalid action at current state');
  }

  protected _invalidPlayerIndex(game: Game, action: unknown): never {
    this._invalidAction(game, action, 'invalid player');
  }
}
