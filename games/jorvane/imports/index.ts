import type { GamePackage } from '../../../imports/api/models/game';
import { originalGameTitle } from '../../../imports/api/lib/settings';
import { JorvaneActionAnimator } from './api/action_animator';
import { AIAgent } from './api/agents/ai';
import { ConsoleAgent } from './api/agents/console';
import { JorvaneDummyPlayerAgent } from './api/agents/dummy_player';
import { JorvaneConfig } from './api/config';
import { GAME_NAME, JorvaneCustomContent } from './api/custom_content';
import { Master } from './api/master';
import { JorvaneBoard, RoomSettings, Welcome } from './ui/components';

export { JorvaneActions, JorvaneActionTypes } from './api/actions';
export { JorvaneJobs } from './api/jobs';
export { JorvaneConstants } from './api/defs/constants';
export { JorvaneMaster, Master } from './api/master';
export { JorvaneAIAgent, AIAgent, createAIAgent } from './api/agents/ai';
export { JorvaneConsoleAgent, ConsoleAgent, createConsoleAgent } from './api/agents/console';
export { JorvaneDummyPlayerAgent, DummyPlayerAgent } from './api/agents/dummy_player';
export { JorvaneConfig } from './api/config';
export { JorvaneActionAnimator, JorvaneActionAnimator as ActionAnimator } from './api/action_animator';
export { JorvaneCustomContent, JorvaneCustomContent as CustomContent, createCustomContent } from './api/custom_content';
export { JorvaneSetupHelper } from './api/utils/setup_helper';
export { JorvaneBuyCardHelper } from './api/utils/buy_card_helper';
export { JorvanePickChipsHelper } from './api/utils/pick_chips_helper';
export { JorvaneReserveCardHelper } from './api/utils/reserve_card_helper';
export { JorvaneReturnChipsHelper } from './api/utils/return_chips_helper';
export { JorvanePickNobleHelper } from './api/utils/pick_noble_helper';
export { JorvaneFlipNewCardHelper } from './api/utils/flip_new_card_helper';
export { JorvanePlayerHelper, JorvanePlayerHelperFactory } from './api/utils/player_helper';
export { JorvaneResultHelper } from './api/utils/result_helper';
export { JorvaneStateFlowHelper } from './api/utils/state_flow_helper';
export { JorvaneAssignJobHelper } from './api/utils/assign_job_helper';
export type * from './api/types';

const title = () => originalGameTitle('jorvane');

// The published title is a deployment setting read when the head is written, not at load.
const docHead = {
  get title() {
    return `${GAME_NAME} - Alternative to ${title()} - Online Board Game`;
  },
  get description() {
    return `Play ${title()} Online - Multiplayers, AI, Timers, Ratings, Chats, Discussion`;
  },
  get keywords() {
    const t = title();
    const phrases = [`online ${t}`, t, `${t} discussion`, `${t} forum`, `${t} strategies`, `digital ${t}`, `web ${t}`, `mobile ${t}`];
    return [...phrases, 'jorvane', 'online boardgames, boardgames, online boardgame, boardgame'].join(', ');
  },
};

export const Jorvane: GamePackage = {
  info: {
    docHead,
    shortDesc: '2-4 players strategic card game. Players compete in scoring 15 points as fast as possible by cleverly managing resources.',
  } as GamePackage['info'],
  config: JorvaneConfig,
  master: Master,
  aiAgent: AIAgent,
  consoleAgent: ConsoleAgent,
  dummyPlayerAgent: JorvaneDummyPlayerAgent,
  actionAnimator: JorvaneActionAnimator,
  customContent: JorvaneCustomContent,
  uiComponents: { board: JorvaneBoard, welcome: Welcome, roomSettings: RoomSettings },
};
