/*
 * Packages the game's custom content under its key and display name.
 */
import { packageCustomContent } from '../../../../imports/api/models/game/custom_content';
export const GAME_KEY = 'pravix';
export const GAME_NAME = 'Pravix';

export const CustomContent = packageCustomContent(GAME_KEY, GAME_NAME);
