// The cube game's page texts: its name, the head of its pages and its short description, and
// the custom content built on them.
import { escapeHtml, packageCustomContent } from '../../../../imports/api/models/game/custom_content';
import { originalGameTitle } from '../../../../imports/api/lib/settings';

export const GAME_NAME = 'Tamsek';

// Read when asked for, not when the package loads: the published title is a deployment setting
// that arrives after the code.
export const Info = {
  docHead: {
    get title(): string {
      return [GAME_NAME, `Alternative to ${originalGameTitle('tamsek')}`, 'Online Boardgame'].join(' - ');
    },
    get description(): string {
      return `Play ${originalGameTitle('tamsek')} online - Multiplayers, AI, Timers, Ratings, Chats, Discussion`;
    },
    get keywords(): string {
      const title = originalGameTitle('tamsek').toLowerCase();
      return `online ${title}, ${title} online`;
    },
  },
  shortDesc: '2-5 players abstract game. To excel in this game, players need to clevely control the circulation of resources.',
};

const shared = packageCustomContent('tamsek', GAME_NAME);

export const CustomContent = {
  ...shared,
  getTitle: () => `<title>${escapeHtml(shared.getTitle())}</title>`,
};
