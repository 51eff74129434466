// The computer's search as one message: what the page sends the search thread, and the search
// itself, which the thread runs and which the page runs too when it has no such thread.
import { getMove } from '../../api/agents/get_move';
import type { GoData } from '../../api/types';
import type { Point } from '../../api/utils/move_helper';

export type SearchRequest = Pick<GoData, 'board' | 'ko' | 'prevPlace'> & { seat: number; simulations: number };

export type SearchReply = { id: number; move: Point | null; ms: number } | { id: number; error: string };

export function runSearch({ board, ko, prevPlace, seat, simulations }: SearchRequest): Point | null {
  return getMove(board, ko, prevPlace, seat, simulations);
}
