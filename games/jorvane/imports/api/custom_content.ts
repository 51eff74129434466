/*
 * Builds the game's page content from the shared package, replacing only the title getter with one
 * returning an escaped title element.
 */
import { escapeHtml, packageCustomContent } from '../../../../imports/api/models/game/custom_content';

export const GAME_NAME = 'Jorvane';

export function createCustomContent() {
  const shared = packageCustomContent('jorvane', GAME_NAME);
  return { ...shared, getTitle: () => `<title>${escapeHtml(shared.getTitle())}</title>` };
}

export const JorvaneCustomContent = createCustomContent();
