import { packageCustomContent } from '../../../../imports/api/models/game/custom_content';
export const GAME_KEY = 'go';
export const GAME_NAME = 'GO';

export const CustomContent = {
  ...packageCustomContent(GAME_KEY, GAME_NAME),
  getTitle: () => `<title>Online ${GAME_NAME}</title>`,
  // The game is public domain: its own name is the one it follows.
  originalGameName: () => GAME_NAME,
};
