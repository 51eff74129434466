// The package's entry: everything the platform reaches of the game. Loading it computes nothing.
import type { GamePackage } from '../../../imports/api/models/game';
import { ActionAnimator } from './api/action_animator';
import { AIAgent } from './api/ai_agent';
import { Config } from './api/config';
import { ConsoleAgent } from './api/console_agent';
import { CustomContent } from './api/custom_content';
import { DummyPlayerAgent } from './api/dummy_player_agent';
import { Master } from './api/master';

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
  aiAgent: AIAgent,
  consoleAgent: ConsoleAgent,
  dummyPlayerAgent: DummyPlayerAgent,
  actionAnimator: ActionAnimator,
  customContent: CustomContent,
};

export default GoGame;
