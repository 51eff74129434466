import { formatDistanceToNow } from 'date-fns';

/** How long ago, for the forum's dates; a missing time shows nothing instead of throwing. */
export const timeAgo = (at: unknown) => (typeof at === 'number' && Number.isFinite(at) ? formatDistanceToNow(at, { addSuffix: true }) : '');
