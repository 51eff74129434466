// Which games the manager holds, and how it hears of their work. A running game whose manager is
// gone is claimed by a sweep, a new game as the change feed shows it; the feed brings the records
// queued for the manager's games and the writes of other processes that make its copies stale.
// The sweep also finds what the feed cannot show: records queued by other processes, and games
// written elsewhere.
import type { ChangeEvent } from '../../platform/store/types';
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { GameStatuses } from '../../imports/api/models/game';
import { isApplied, isPersonRecord, type ManagerContext } from './slot';

const ACTIVE_STATUSES = [GameStatuses.INPROGRESS, GameStatuses.FINISHING];

export class GameClaims {
  private sweeping: Promise<void> | null = null;

  constructor(private readonly manager: ManagerContext) {}

  /** The sweep under way, if any; the manager waits for it when it stops. */
  get sweepUnderWay(): Promise<void> | null {
    return this.sweeping;
  }

  sweep(): Promise<void> {
    if (this.manager.stopped) return Promise.resolve();
    if (this.sweeping) return this.sweeping;
    this.sweeping = this.manager
      .inScope(() => this.doSweep())
      .catch((error) => this.manager.logger.error('sweep failed', error))
      .finally(() => {
        this.sweeping = null;
      });
    return this.sweeping;
  }

  private async doSweep(): Promise<void> {
    const manager = this.manager;
    const alive = (await Managers.findActive(manager.heartbeatIntervalMs)).map((m) => m._id);
    if (!alive.includes(manager.id)) alive.push(manager.id);
    // One read of the running games serves both: it parses every one of them.
    const running = await Games.collection.find(
      { status: { $in: ACTIVE_STATUSES } },
      { fields: { _id: 1, gameManagerId: 1, status: 1, version: 1 } },
    );
    const orphans = running.filter((row) => !alive.includes(row.gameManagerId as string));
    const claimed = await Promise.all(orphans.map((orphan) => this.claim(orphan._id, orphan.gameManagerId)));

    const seen = new Set(orphans.filter((_, i) => claimed[i]).map((orphan) => orphan._id));
    for (const row of running) {
      if (row.gameManagerId !== manager.id) continue;
      seen.add(row._id);
      const slot = manager.slots.get(row._id);
      // Another process may have written the game: read it afresh. While a save of its own is
      // under way the stored version is ahead of the copy's; a write of another process then
      // makes that save fail, which drops the copy too.
      if (slot?.game && !slot.task && (slot.game.version !== row.version || slot.game.status !== row.status)) slot.game = null;
      // Records queued by another process reach this one only through the store.
      if (slot) slot.synced = false;
      manager.schedule(row._id);
    }
    for (const [gameId, slot] of manager.slots) if (!seen.has(gameId) && !slot.task) manager.forget(gameId);
  }

  /** Takes the game when it still has the manager it was seen with (none, or a dead one). */
  private async claim(gameId: string, previous: unknown): Promise<boolean> {
    if (this.manager.stopped) return false;
    const owner = typeof previous === 'string' ? previous : { $exists: false };
    const taken = await Games.collection.update(
      { _id: gameId, status: { $in: ACTIVE_STATUSES }, gameManagerId: owner },
      { $set: { gameManagerId: this.manager.id } },
    );
    if (taken > 0) this.manager.schedule(gameId);
    return taken > 0;
  }

  onChange(event: ChangeEvent): void {
    const manager = this.manager;
    if (manager.stopped) return;
    if (event.collection === 'gameActions') {
      if (event.type !== 'insert') return;
      const slot = manager.slots.get(event.doc.gameId as string);
      const record = event.doc as QueuedGameAction;
      // The manager's own records come back here after it has applied them.
      if (!slot || isApplied(slot, record, manager.skewMs) || slot.pending.has(record._id)) return;
      slot.pending.set(record._id, record);
      manager.schedule(slot.gameId, isPersonRecord(slot, record));
      return;
    }
    if (event.collection !== 'games') return;
    if (event.type === 'insert') {
      if (!event.doc.gameManagerId && event.doc.status === GameStatuses.INPROGRESS) {
        void manager.inScope(() => this.claim(event._id, undefined)).catch((error) => manager.logger.error('claim failed', error));
      }
      return;
    }
    if (event.type === 'remove') {
      manager.forget(event._id);
      return;
    }
    const slot = manager.slots.get(event._id);
    if (event.removed.includes('gameManagerId')) {
      if (slot) slot.game = null;
      void manager.inScope(() => this.claim(event._id, undefined)).catch((error) => manager.logger.error('claim failed', error));
      return;
    }
    if (!slot) return;
    if ('gameManagerId' in event.changed && event.changed.gameManagerId !== manager.id) {
      slot.game = null;
      manager.schedule(event._id);
    } else if ('status' in event.changed && slot.game && slot.game.status !== event.changed.status) {
      // Written by somebody else (an administrator's termination).
      slot.game = null;
      manager.schedule(event._id);
    }
  }
}
