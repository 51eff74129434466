import { formatDistanceToNow } from 'date-fns';

/** The browser's localised medium date: abbreviated month, day and four-digit year. */
export const mediumDate = (at: number) => new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(new Date(at));

/** "in 3 days" and the like. */
export const relativeTime = (at: number) => formatDistanceToNow(new Date(at), { addSuffix: true });
