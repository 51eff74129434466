// The site's games as the more-games dialog presents them. The published titles and the store
// addresses are deployment settings.
import { GameList, type GameKey } from '../../../../games/imports/game_list';
import { publicSetting, snapshotPicturePath } from '../../../api/lib/settings';

export interface MoreGame {
  gameKey: GameKey;
  name: string;
  originalName: string;
  shortDesc: string;
  ignoreDisclaimer: boolean;
  /**
   * Null when the settings give no usable link for that store.
   */
  androidLink: string | null;
  iosLink: string | null;
}

/**
 * These rows decide both which games the dialog lists and their order. The three omitted fields
 * are filled in by moreGames, since they come from the game list and the settings.
 */
const ROWS: Omit<MoreGame, 'originalName' | 'androidLink' | 'iosLink'>[] = [
  {
    gameKey: 'mirt',
    name: 'Mirt',
    shortDesc: '2-4 players abstract game. To excel in this game, players need to plan many steps ahead.',
    ignoreDisclaimer: false,
  },
  {
    gameKey: 'tamsek',
    name: 'Tamsek',
    shortDesc: '2-5 players abstract game. To excel in this game, players need to clevely control the circulation of resources.',
    ignoreDisclaimer: false,
  },
  {
    gameKey: 'jorvane',
    name: 'Jorvane',
    shortDesc: '2-4 players strategic card game. Players compete in scoring 15 points as fast as possible by cleverly managing resources.',
    ignoreDisclaimer: false,
  },
  {
    gameKey: 'ordulan',
    name: 'Ordulan',
    shortDesc: '2 players city-building game, where players compete in military, scientific and economic advancement.',
    ignoreDisclaimer: false,
  },
  {
    gameKey: 'pravix',
    name: 'Pravix',
    shortDesc: '2-4 players abstract game. Players compete in placing as many of their 21 polyomino pieces on the board as they can.',
    ignoreDisclaimer: false,
  },
  {
    gameKey: 'go',
    name: 'go',
    shortDesc: 'Highly strategic 2-players board game, where players compete in controlling terrortires.',
    ignoreDisclaimer: true,
  },
];

/**
 * A setting that is missing, empty or not a string becomes null, so callers have a single value to
 * test for "no link".
 */
function storeLink(gameKey: string, store: 'androidLink' | 'iosLink'): string | null {
  const link = publicSetting<unknown>(`games.${gameKey}.${store}`, '');
  return typeof link === 'string' && link ? link : null;
}

/**
 * Titles and settings are read on each call, not when the module loads. The list follows ROWS
 * alone: a game absent from availableGames still appears, with an empty originalName, while an
 * available game without a row does not.
 */
export function moreGames(): MoreGame[] {
  const titles = new Map(GameList.availableGames().map((game) => [game.gameKey, game.originalName]));
  return ROWS.map((row) => ({
    ...row,
    originalName: titles.get(row.gameKey) ?? '',
    androidLink: storeLink(row.gameKey, 'androidLink'),
    iosLink: storeLink(row.gameKey, 'iosLink'),
  }));
}

export const gamePicturePath = (game: Pick<MoreGame, 'gameKey' | 'originalName'>) => snapshotPicturePath(game.gameKey, game.originalName);

/** The game's own site: the host whose first label is its key, under the site's domain. */
export function webVersionURL(gameKey: string, domain: string, protocol: string = window.location.protocol): string {
  // The protocol must bring its own colon, as window.location.protocol does ('https:'), because
  // only the slashes are added here.
  return `${protocol}//${gameKey}.${domain}/`;
}
