import type { GamePackage } from '../../../imports/api/models/game';
import { originalGameTitle } from '../../../imports/api/lib/settings';
import { ActionAnimator } from './api/action_animator';
import { AIAgent } from './api/agents/ai';
import { ConsoleAgent } from './api/agents/console';
import { DummyPlayerAgent } from './api/agents/dummy_player';
import { Config } from './api/config';
import { CustomContent, GAME_NAME } from './api/custom_content';
import { Master } from './api/master';
import { MirtBoard, RoomSettings, Welcome } from './ui/components';

export { Actions, ActionTypes } from './api/actions';
export { Jobs } from './api/jobs';
export { Constants, Elements } from './api/defs/constants';
export { Master, MirtMaster } from './api/master';
export { JobHelper } from './api/utils/job_helper';
export { MovesHelper } from './api/utils/moves_helper';
export { ScoreHelper } from './api/utils/score_helper';
export { RefillHelper } from './api/utils/refill_helper';
export { AIAgent, createAIAgent } from './api/agents/ai';
export { ConsoleAgent, createConsoleAgent } from './api/agents/console';
export { DummyPlayerAgent, createDummyPlayerAgent } from './api/agents/dummy_player';
export { Config } from './api/config';
export { ActionAnimator } from './api/action_animator';
export { CustomContent } from './api/custom_content';
export type * from './api/types';

// The published title is a deployment setting read when the head is written, not at load.
const docHead = {
  get title() {
    return [GAME_NAME, `Alternative to ${originalGameTitle('mirt')}`, 'Online Boardgame'].join(' - ');
  },
  get description() {
    return `Play ${originalGameTitle('mirt')} Online - Multiplayers, AI, Timers, Ratings, Chats, Discussion`;
  },
  get keywords() {
    const title = originalGameTitle('mirt').toLowerCase();
    return `online ${title}, ${title} online`;
  },
};

export const Mirt: GamePackage = {
  info: { docHead, shortDesc: '2-4 players abstract strategic game.' } as GamePackage['info'],
  config: Config,
  master: Master,
  aiAgent: AIAgent,
  consoleAgent: ConsoleAgent,
  dummyPlayerAgent: DummyPlayerAgent,
  actionAnimator: ActionAnimator,
  customContent: CustomContent,
  uiComponents: { board: MirtBoard, welcome: Welcome, roomSettings: RoomSettings },
};
