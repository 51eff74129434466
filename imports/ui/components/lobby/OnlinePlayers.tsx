import { useFind } from '../../../../platform/live/client/hooks';
import type { ActiveUserDoc, PresenceCountDoc } from '../../../api/collections/presence';
import { Titles, type Title } from '../../../api/models/titles';
import { titleColor } from '../../lib/titles';
import { createDelayUpdateComponent } from '../common/delay_update';
import { LobbyIcon } from './LobbyIcon';
import type { OpenUserModal } from './types';

export const ONLINE_LIST_REDRAW_MS = 1000;

type PresenceRow = Pick<ActiveUserDoc, 'userId' | 'username' | 'rating' | 'location' | 'isIdle'> & { _id?: string };
export type CoreLocation = 'lobby' | 'room';
export type OnlineEntry = PresenceRow & { coreLocation: CoreLocation };

/** The first segment of a reported path; only lobby and room pages put a user on the list. */
export function coreLocation(location: string | null | undefined): CoreLocation | null {
  const first = typeof location === 'string' ? location.split('/')[1] : undefined;
  return first === 'lobby' || first === 'room' ? first : null;
}

/** One entry per user, from that user's first listed row, highest rating first (a stable sort). */
export function onlineEntries(rows: readonly PresenceRow[]): OnlineEntry[] {
  const seen = new Set<string>();
  const entries: OnlineEntry[] = [];
  for (const row of rows) {
    const where = coreLocation(row.location);
    if (!where || seen.has(row.userId)) continue;
    seen.add(row.userId);
    entries.push({ ...row, coreLocation: where });
  }
  return entries.sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0));
}

export function countOnlineUsers(rows: readonly Pick<ActiveUserDoc, 'userId'>[]): number {
  return new Set(rows.map((row) => row.userId)).size;
}

const usePresenceRows = (gameKey: string) => useFind<ActiveUserDoc>('activeUsers', { gameKey });
/**
 * The server's counts of the game's presence. The lobby is sent only the highest rated rows of
 * its list (however many are present), so how many are online comes from these.
 */
const usePresenceCounts = (gameKey: string): PresenceCountDoc | undefined =>
  useFind<PresenceCountDoc>('presenceCounts', { _id: gameKey })[0];

interface OnlinePlayersListProps {
  rows: PresenceRow[];
  /** Users the list would show in all, of whom only the highest rated rows are sent. */
  listed: number | undefined;
  systemGameTitles: Title[] | null;
  openUserModal: OpenUserModal;
}

function OnlinePlayersList({ rows, listed, systemGameTitles, openUserModal }: OnlinePlayersListProps) {
  const entries = onlineEntries(rows);
  const more = (listed ?? 0) - entries.length;
  return (
    <ul className="lobby-online-players" data-testid="online-players">
      {entries.map((entry) => (
        <OnlinePlayerRow
          key={entry.userId}
          entry={entry}
          title={Titles.getTitle(entry.rating, systemGameTitles)}
          openUserModal={openUserModal}
        />
      ))}
      {more > 0 && (
        <li className="lobby-online-more" data-testid="online-players-more">
          and {more} more
        </li>
      )}
    </ul>
  );
}

function OnlinePlayerRow({ entry, title, openUserModal }: { entry: OnlineEntry; title: string | null; openUserModal: OpenUserModal }) {
  return (
    <li data-testid="online-player">
      <LobbyIcon
        name="user"
        className={entry.isIdle ? 'lobby-online-idle' : 'lobby-online-present'}
        title={entry.isIdle ? 'idle' : undefined}
      />
      <button
        type="button"
        className={`link-button lobby-online-name${title ? ` title-${title}` : ''}`}
        style={{ color: titleColor(title) }}
        onClick={() => openUserModal(entry.userId)}
      >
        {entry.username} ({entry.rating})
      </button>
      {entry.coreLocation === 'lobby' ? ' - Lobby' : ' - In Game'}
    </li>
  );
}

// Presence rows change with every ping of every online user.
const ThrottledOnlinePlayersList = createDelayUpdateComponent(OnlinePlayersList, ONLINE_LIST_REDRAW_MS);

export interface OnlinePlayersProps {
  gameKey: string;
  systemGameTitles: Title[] | null;
  openUserModal: OpenUserModal;
}

export function OnlinePlayers({ gameKey, systemGameTitles, openUserModal }: OnlinePlayersProps) {
  const rows = usePresenceRows(gameKey);
  const listed = usePresenceCounts(gameKey)?.listed;
  return <ThrottledOnlinePlayersList rows={rows} listed={listed} systemGameTitles={systemGameTitles} openUserModal={openUserModal} />;
}

/** Until the server's counts arrive, the users of the rows at hand. */
export function OnlinePlayersCounter({ gameKey }: { gameKey: string }) {
  const rows = usePresenceRows(gameKey);
  const counts = usePresenceCounts(gameKey);
  return <span className="lobby-online-counter">{counts ? counts.count : countOnlineUsers(rows)}</span>;
}
