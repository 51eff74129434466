import type { Game } from '../../../../imports/api/models/game';
import { StartModes, type StartMode } from './utils/condition_grid';

/**
 * The room's start mode. Championship and tournament games carry no such setting, and a value
 * outside the offered choices would leave no legal first piece, so both play as "corner".
 */
export function startModeOf(game: Pick<Game, 'settings'>): StartMode {
  const value = game.settings?.startMode;
  return value === StartModes.CENTER || value === StartModes.ANYWHERE ? value : StartModes.CORNER;
}
