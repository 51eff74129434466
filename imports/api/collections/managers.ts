import { defineCollection } from '../../../platform/live/collection';
import type { Doc } from '../../../platform/store/types';

export type ManagerDoc = Doc & {
  velkorServerId: string;
  lastRespondedAt: number;
  isMaster: boolean;
  createdAt: number;
  /** Changes whenever a process takes the identity, so that only one can take it back after a restart. */
  claimToken?: string;
};

const collection = defineCollection<ManagerDoc>('managers');

/** A manager is alive while its last heartbeat is no older than two intervals. */
const aliveSince = (interval: number) => Date.now() - 2 * interval;

export const Managers = {
  collection,

  activeSelector: (interval: number) => ({ lastRespondedAt: { $gte: aliveSince(interval) } }),
  inactiveSelector: (interval: number) => ({ lastRespondedAt: { $lt: aliveSince(interval) } }),

  findActive: (interval: number) => collection.find(Managers.activeSelector(interval)),
  findInactive: (interval: number) => collection.find(Managers.inactiveSelector(interval)),
  fetchSortedActive: (interval: number) => collection.find(Managers.activeSelector(interval), { sort: { createdAt: 1 } }),
  fetchInactive: (interval: number) => collection.find(Managers.inactiveSelector(interval)),

  find: collection.find,
  findOne: collection.findOne,
};
