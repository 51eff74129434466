import { format } from 'date-fns';
import type { GameRow } from '../../../api/collections/games';

/** A full local time with its offset from UTC, and how many whole seconds ago it was. */
export function timeWithAge(at: number | undefined, now: number = Date.now()): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return '';
  return `${format(at, "yyyy-MM-dd'T'HH:mm:ssxxx")}\u00a0 (${Math.floor((now - at) / 1000)}s)`;
}

/** The lines of a game's "Status" cell. */
export function statusLines(game: Pick<GameRow, 'status' | 'result' | 'activeStatuses' | 'actionItems'>): string[] {
  const lines = [`status: ${game.status}`, `result: ${JSON.stringify(game.result ?? null)}`];
  const active = game.activeStatuses?.[0];
  if (active) lines.push(`active: ${active.agent.t}, ${active.agent.t === 'p' ? active.agent.i : ''}, ${active.job}`);
  lines.push(`action count: ${game.actionItems?.length ?? 0}`);
  return lines;
}
