// What one build of the board scene knows, shared by the board, the seats' panels and the
// placement's flight.
import Konva from 'konva';
import type { Game } from '../../../../../../imports/api/models/game';
import type { PlaceAction } from '../../../api/actions';
import type { PravixData } from '../../../api/types';
import type { PravixControl } from '../control/control';
import type { Rect } from '../positioner';

/** The attribute of a pin that names the position it stands for. */
export const PIN_POSITION = 'placePosition';

/** Everything one build needs, worked out once. */
export type Scene = {
  layer: Konva.Layer;
  game: Game;
  data: PravixData;
  isMobile: boolean;
  seats: number;
  n: number;
  board: Rect;
  myPlayerIndex: number | null;
  control: PravixControl;
  /** I may pick a piece now (my turn, live, not in review). */
  canPick: boolean;
  placing: PlaceAction | null;
  completed: boolean;
};

export const quiet = <T extends Konva.Node>(node: T): T => node.listening(false) as T;
