/*
 * Loads the board module through a dynamic import, apart from the package entry.
 */
import { lazyBoard } from '../../../../../imports/ui/components/game/kit/lazy_board';

export const OrdulanBoard = lazyBoard(() => import('./Board'));
