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
import { OrdulanBoard, RoomSettings, Welcome } from './ui/components';

const NUMBER_WORDS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'];

/** "7" and other small numbers of a title written out as words, for the keyword phrases. */
function numbersAsWords(title: string): string {
  return title.replace(/\b\d+\b/g, (n) => NUMBER_WORDS[Number(n)] ?? n);
}

// The published title is a deployment setting, so the texts are read when asked for.
const info = {
  docHead: {
    get title() {
      return `${GAME_NAME} - Alternative to ${originalGameTitle(GAME_KEY)} - Online Board Game`;
    },
    get description() {
      return `Play ${originalGameTitle(GAME_KEY)} Online - cross-platform multi players, and A.I.`;
    },
    get keywords() {
      const title = originalGameTitle(GAME_KEY).toLowerCase();
      return [`online ${title}`, title, numbersAsWords(title), 'online board game', `play ${title}`].join(', ');
    },
  },
  shortDesc: '2 players city-building game, where players compete in military, scientific and economic advancement.',
};

export const Ordulan: GamePackage = {
  info,
  config: Config,
  master: Master,
  aiAgent: AIAgent,
  consoleAgent: ConsoleAgent,
  dummyPlayerAgent: DummyPlayerAgent,
  actionAnimator: ActionAnimator,
  customContent: CustomContent,
  uiComponents: { board: OrdulanBoard, welcome: Welcome, roomSettings: RoomSettings },
};
