// What the entry takes; the canvas parts come with the first board a browser shows.
import { lazyBoard } from '../../../../../imports/ui/components/game/kit/lazy_board';

export const GoBoard = lazyBoard(() => import('./Board'));
export { RoomSettings } from './RoomSettings';
export { Welcome } from './Welcome';
