import { escapeHtml, packageCustomContent } from '../../../../imports/api/models/game/custom_content';
import { GAME_NAME } from './texts';

const shared = packageCustomContent('tamsek', GAME_NAME);

export const CustomContent = {
  ...shared,
  getTitle: () => `<title>${escapeHtml(shared.getTitle())}</title>`,
};
