/*
 * Wraps the board so its module is imported on demand, typed with the shared board props.
 */
import type { ComponentType } from 'react';
import type { BoardProps } from '../../../../../imports/api/models/game';
import { lazyBoard } from '../../../../../imports/ui/components/game/lazy_board';

export const MirtBoard = lazyBoard(() => import('./Board').then((m) => m.Board as ComponentType<BoardProps>));
