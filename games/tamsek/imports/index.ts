/*
 * Assembles the game's info, rules, agents, animator and interface parts into one GamePackage
 * object, which is also the default export. The same parts are exported by name beside it, along
 * with the actions, jobs, definitions, helpers and agent factories, so an importer can take one
 * piece without going through the package.
 */
import type { GamePackage } from '../../../imports/api/models/game';
import { ActionAnimator } from './api/action_animator';
import { AIAgent } from './api/agents/ai';
import { ConsoleAgent } from './api/agents/console';
import { DummyPlayerAgent } from './api/agents/dummy_player';
import { Config } from './api/config';
import { CustomContent, Info } from './api/custom_content';
import { Master } from './api/master';
import { RoomSettings, TamsekBoard, Welcome } from './ui/components';

export const Tamsek: GamePackage = {
  info: Info,
  config: Config,
  master: Master,
  aiAgent: AIAgent,
  consoleAgent: ConsoleAgent,
  dummyPlayerAgent: DummyPlayerAgent,
  actionAnimator: ActionAnimator,
  customContent: CustomContent,
  uiComponents: { board: TamsekBoard, welcome: Welcome, roomSettings: RoomSettings },
};

export default Tamsek;

export { Actions, ActionTypes } from './api/actions';
export { Jobs, JobHelper } from './api/jobs';
export { Constants, Elements } from './api/defs';
export { CubeHelper } from './api/utils/cube_helper';
export { ScoreHelper } from './api/utils/score_helper';
export { createAIAgent } from './api/agents/ai';
export { createConsoleAgent } from './api/agents/console';
export { createDummyPlayerAgent } from './api/agents/dummy_player';
/**
 * Exports the very bindings imported above, so the named `Master` and `Tamsek.master` are the same
 * value.
 */
export { Master, Config, ActionAnimator, CustomContent, AIAgent, ConsoleAgent, DummyPlayerAgent };
