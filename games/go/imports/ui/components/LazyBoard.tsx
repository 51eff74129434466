/*
 * Wraps the board so that a dynamic import loads its module.
 */
import { lazyBoard } from '../../../../../imports/ui/components/game/kit/lazy_board';

export const GoBoard = lazyBoard(() => import('./Board'));
