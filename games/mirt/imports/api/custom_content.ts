/*
 * Builds the package's custom content from its key and name.
 */
import { packageCustomContent } from '../../../../imports/api/models/game/custom_content';
export const GAME_NAME = 'Mirt';

export const CustomContent = packageCustomContent('mirt', GAME_NAME);
