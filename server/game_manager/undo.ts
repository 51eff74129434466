// How a burst undoes a refused record. A master changes the game in place and may have changed it
// before it refused, so the game must go back to how it was before the record. A deep copy of the
// game before every record cost more than many a record; instead a burst keeps one copy, taken
// before its second record (a refusal of the first drops the manager's copy of the game, which
// then holds nothing unsaved, and reads it again), with the records accepted since. A refusal
// takes the game back to that copy and applies those records again.
//
// Masters decide from the game and the action alone (the history is replayed through them the
// same way), so this gives the game as it was just before the refused record, up to the clocks'
// and the action items' stamps. Should one of those records be refused the second time after
// all, it is left out, from the copy again: the game is then as if it had been refused the first
// time, which is sound, as nothing of the burst has been saved or shown to anybody.
import { cloneValue } from '../../platform/store/values';
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import type { Game } from '../../imports/api/models/game';

/** What a master may change in a game. */
type Fields = Pick<Game, 'status' | 'settings' | 'players' | 'activeStatuses' | 'data' | 'refMeta' | 'result' | 'remainTimes'>;

type Snapshot = Fields & { items: number };

export type UndoPoint = {
  game: Game;
  snapshot: Snapshot;
  /** The burst's records applied before the snapshot, which it holds. */
  unsavedBefore: number;
  /** The records accepted since the snapshot, in the order they were applied. */
  accepted: QueuedGameAction[];
};

function copy(fields: Fields, items: number): Snapshot {
  return {
    status: fields.status,
    settings: cloneValue(fields.settings),
    players: cloneValue(fields.players),
    activeStatuses: cloneValue(fields.activeStatuses),
    data: cloneValue(fields.data),
    refMeta: cloneValue(fields.refMeta),
    result: cloneValue(fields.result),
    remainTimes: [...fields.remainTimes],
    items,
  };
}

/** Where a refusal of the game's next record takes it back to; `unsaved` records of the burst are applied. */
export function undoPoint(game: Game, unsaved: number): UndoPoint {
  return { game, snapshot: copy(game, game.actionItems.length), unsavedBefore: unsaved, accepted: [] };
}

/**
 * Takes the game back to how it was before the record just refused, with `run` applying a record
 * as the burst does (throwing when the master refuses it). The point stays usable for the
 * burst's next records; gives the number of the burst's records the game now holds.
 */
export function undoRefused(point: UndoPoint, run: (game: Game, record: QueuedGameAction) => void): number {
  const { game, snapshot } = point;
  for (;;) {
    // A copy of the copy: the records applied again change what they are given in place.
    const { items, ...fields } = copy(snapshot, snapshot.items);
    Object.assign(game, fields);
    if (fields.refMeta === undefined) delete game.refMeta;
    game.actionItems.length = items;
    const refused = point.accepted.findIndex((record) => !applies(game, record, run));
    if (refused < 0) return point.unsavedBefore + point.accepted.length;
    point.accepted.splice(refused, 1);
  }
}

function applies(game: Game, record: QueuedGameAction, run: (game: Game, record: QueuedGameAction) => void): boolean {
  try {
    run(game, record);
    return true;
  } catch {
    return false;
  }
}
