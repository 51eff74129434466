// The package's entry: everything the platform reaches of the game. Loading it computes nothing.
import type { GamePackage } from '../../../imports/api/models/game';
import { originalGameTitle } from '../../../imports/api/lib/settings';
import { ActionAnimator } from './api/action_animator';
import { AIAgent } from './api/agents/ai';
import { Config } from './api/config';
import { ConsoleAgent } from './api/agents/console';
import { CustomContent, GAME_KEY, GAME_NAME } from './api/custom_content';
import { DummyPlayerAgent } from './api/agents/dummy_player';
import { Master } from './api/master';
import { PravixBoard, RoomSettings, Welcome } from './ui/components';

// The published title is a deployment setting, so the texts are read when asked for.
const info = {
  docHead: {
    // A getter, because a plain string would keep the title that was in force at import, even
    // after the settings change.
    get title() {
      return `${GAME_NAME} - Inspired by ${originalGameTitle(GAME_KEY)} - Online Board Game`;
    },
    get description() {
      return `Play ${originalGameTitle(GAME_KEY)} Online - Multiplayers, AI, Timers, Ratings, Chats, Discussion`;
    },
    get keywords() {
      // Lower-cased once for both phrases: 'Tile Rush' gives 'online tile rush, tile rush online'.
      const title = originalGameTitle(GAME_KEY).toLowerCase();
      return `online ${title}, ${title} online`;
    },
  },
  shortDesc: '2-4 players abstract game. Players compete to place as many of their 21 pieces on the board as they can.',
};

/**
 * Passes info on by reference. Spreading its docHead into a new object would run the getters once
 * and freeze their texts. The catalog test also compares this object by identity, so it should
 * stay a single shared instance.
 */
export const Pravix: GamePackage = {
  info,
  config: Config,
  master: Master,
  aiAgent: AIAgent,
  consoleAgent: ConsoleAgent,
  dummyPlayerAgent: DummyPlayerAgent,
  actionAnimator: ActionAnimator,
  customContent: CustomContent,
  uiComponents: { board: PravixBoard, welcome: Welcome, roomSettings: RoomSettings },
};
