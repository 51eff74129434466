// The package's entry: everything the platform reaches of the game. Loading it computes nothing.
import type { GamePackage } from '../../../imports/api/models/game';
import { ActionAnimator } from './api/action_animator';
import { Config } from './api/config';
import { ConsoleAgent } from './api/agents/console';
import { CustomContent } from './api/custom_content';
import { DummyPlayerAgent } from './api/agents/dummy_player';
import { Master } from './api/master';
import { BrowserAIAgent } from './ui/ai/browser_ai_agent';
import { GoBoard, RoomSettings, Welcome } from './ui/components';

export const GoGame: GamePackage & { info: { shortDesc: string } } = {
  info: {
    docHead: {
      title: 'Online GO - Boardgame',
      description: 'Play GO Online - Multiplayers, AI, Timers, Ratings, Chats, Discussion',
      keywords: 'online go, go online',
    },
    shortDesc: 'Highly strategic 2-players board game, where players compete in controlling terrortires.',
  },
  ignoreDisclaimer: true,
  config: Config,
  master: Master,
  // The server never runs this game's computer: the one person's browser does, off its page thread.
  aiAgent: BrowserAIAgent,
  consoleAgent: ConsoleAgent,
  dummyPlayerAgent: DummyPlayerAgent,
  actionAnimator: ActionAnimator,
  customContent: CustomContent,
  uiComponents: { board: GoBoard, welcome: Welcome, roomSettings: RoomSettings },
};

export default GoGame;
