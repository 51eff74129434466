// The user dialog: a player's profile for this game, the rating chart, and on one's own profile
// the settings and the ban list.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { format } from 'date-fns';
import { getPlayerRecord } from '../../../api/methods/member';
import type { PlayerRecordDoc } from '../../../api/models/player_record';
import { Titles, type Title } from '../../../api/models/titles';
import { Users, userIsInRole, type UserAccount } from '../../../../platform/accounts/users';
import { Analytics } from '../../../../platform/analytics';
import { Notification } from '../../../startup/client/notification';
import { Utils } from '../../../startup/client/utils';
import { adSlotDivId } from '../../lib/ads';
import { titleColor } from '../../lib/titles';
import { hasSupporterBadge } from '../../lib/users';
import { AdSlot } from './AdSlot';
import { Modal } from './Modal';
import { Spinner } from './Spinner';
import { UserModalConvertMember } from './UserModalConvertMember';
import { UserModalGraph } from './UserModalGraph';
import type { RatingStat } from './rating_series';

export type ShownUser = Pick<UserAccount, '_id' | 'username' | 'paidMemberEndAt' | 'createdAt' | 'roles'>;
type Tab = 'profile' | 'statistics' | 'settings' | 'banUsers';

export interface UserModalProps {
  gameKey: string;
  /**
   * The signed-in user. Settings and the ban list are read from here rather than from the fetched
   * user, so they follow later changes of the prop.
   */
  me: UserAccount | null | undefined;
  allowMemberConversion?: boolean;
  openSupportMemberModal: () => void;
}

export interface UserModalHandle {
  show(userId: string | null | undefined): void;
}

type PlayerRecordAnswer = { user: ShownUser | null; record?: PlayerRecordDoc; gameTitles: Title[] | null };

/**
 * Adds up the counts of the inner maps: n2 with 3 and 2 and n3 with 1 give 6. A record without
 * rankCounts gives 0.
 */
export function ratedGameCount(record: Pick<PlayerRecordDoc, 'rankCounts'>): number {
  let total = 0;
  for (const ranks of Object.values(record.rankCounts ?? {})) for (const count of Object.values(ranks ?? {})) total += count;
  return total;
}

/**
 * Looks at no more than the last 30 entries, which are the newest when the history runs from
 * oldest to newest. Three quits among 30 give 27 / 30, so 90%; 2 finished of 3 give 67% after
 * rounding. An empty history gives a null rate, which avoids a division by zero.
 */
export function completion(record: Pick<PlayerRecordDoc, 'gameHistory'>): { rate: string | null; count: number; quitCount: number } {
  const recent = (record.gameHistory ?? []).slice(-30);
  const count = recent.length;
  const quitCount = recent.filter((entry) => entry.isQuit).length;
  return { rate: count ? `${Math.round((100 * (count - quitCount)) / count)}%` : null, count, quitCount };
}

/**
 * Opened through the ref's show method rather than by a prop. show resets the state and asks for
 * the record; the answer fills user, playerRecord and gameTitles, and the render picks the loading
 * line, the not-found line or the tabs from the result. The chosen tab and chart range live here,
 * so they outlast the tab components, which are mounted only while selected.
 */
export const UserModal = forwardRef<UserModalHandle, UserModalProps>(function UserModal(
  { gameKey, me, allowMemberConversion, openSupportMemberModal },
  ref,
) {
  const [open, setOpen] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [user, setUser] = useState<ShownUser | null>(null);
  const [found, setFound] = useState(true);
  const [playerRecord, setPlayerRecord] = useState<PlayerRecordDoc | undefined>();
  const [gameTitles, setGameTitles] = useState<Title[] | null>(null);
  const [selectedTab, setSelectedTab] = useState<Tab>('profile');
  // Null until the Statistics tab is first chosen; the chart draws nothing without a value.
  const [selectedStat, setSelectedStat] = useState<RatingStat | null>(null);
  // Answers for a user other than the last one asked for arrive late and are dropped.
  const askedFor = useRef<string | null>(null);

  // The handle closes over gameKey, the only prop it uses, and is rebuilt when that changes; the
  // state setters are stable.
  useImperativeHandle(
    ref,
    () => ({
      show(userId) {
        if (!userId) return;
        // Set before the request goes out, because the callback compares against it to tell
        // whether its answer is still wanted.
        askedFor.current = userId;
        setSelectedTab('profile');
        // The previous player's data is cleared first, so the header and body cannot show it while
        // the new record loads.
        setUser(null);
        setPlayerRecord(undefined);
        setFound(true);
        setLoading(true);
        setOpen(true);
        getPlayerRecord.call({ gameKey, userId }, (error, answer) => {
          // On an error or an empty answer everything stays as show left it, so the loading line
          // remains.
          if (askedFor.current !== userId || error || !answer) return;
          const { user: shown, record, gameTitles: titles } = answer as PlayerRecordAnswer;
          setUser(shown ?? null);
          setFound(!!shown);
          setPlayerRecord(record ?? undefined);
          setGameTitles(titles ?? null);
          setLoading(false);
          if (shown) Analytics.track('user modal - show', { isSupportMember: shown.paidMemberEndAt ?? false });
        });
      },
    }),
    [gameKey],
  );

  const close = () => {
    // Gives up a pending answer, so nothing from it is stored or tracked after the dialog has
    // closed.
    askedFor.current = null;
    setOpen(false);
  };
  // False until the answer has arrived and when nobody is signed in, so the own-profile tabs and
  // forms stay hidden in both cases.
  const isMe = !!user && !!me && me._id === user._id;
  // The ban tab needs an array, but an empty one is enough, so the tab stays after the last
  // un-ban.
  const tabs: [Tab, string][] = [
    ['profile', 'Profile'],
    ['statistics', 'Statistics'],
    ...(isMe ? ([['settings', 'Settings']] as [Tab, string][]) : []),
    ...(isMe && Array.isArray(me?.profile?.banUsers) ? ([['banUsers', 'Ban List']] as [Tab, string][]) : []),
  ];
  const selectTab = (tab: Tab) => {
    setSelectedTab(tab);
    // Each visit to the statistics starts on the recent games, even when 30 days was chosen
    // before.
    if (tab === 'statistics') setSelectedStat('30games');
  };
  const directToSupport = () => {
    Analytics.track('user modal - direct to support');
    openSupportMemberModal();
  };
  const adDiv = adSlotDivId('modal');

  let body;
  if (isLoading) {
    body = (
      <p className="user-modal-loading">
        <Spinner /> fetching player data...
      </p>
    );
  } else if (!found || !user) {
    body = <p>This player could not be found.</p>;
  } else {
    // The selected tab can drop out of the list while the dialog is open, for instance when the
    // signed-in user changes; the profile is shown then instead of an empty panel.
    const tab = tabs.some(([key]) => key === selectedTab) ? selectedTab : 'profile';
    body = (
      <>
        <div className="tabs-menu" role="tablist">
          {tabs.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={key === tab}
              className={key === tab ? 'active' : ''}
              onClick={() => selectTab(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <div role="tabpanel">
          {adDiv && <AdSlot divId={adDiv} />}
          {tab === 'profile' && (
            <ProfileTab
              gameKey={gameKey}
              user={user}
              me={me}
              isMe={isMe}
              record={playerRecord}
              titles={gameTitles}
              allowMemberConversion={!!allowMemberConversion}
              directToSupport={directToSupport}
              onConvertedMember={close}
            />
          )}
          {tab === 'statistics' && <StatisticsTab record={playerRecord} stat={selectedStat} onSelect={setSelectedStat} />}
          {tab === 'settings' && me && <SettingsTab me={me} />}
          {tab === 'banUsers' && me && <BanListTab me={me} />}
        </div>
      </>
    );
  }

  return (
    <Modal open={open} onClose={close} className="user-modal" header={user?.username ?? '\u00a0'}>
      {body}
    </Modal>
  );
});

interface ProfileTabProps {
  gameKey: string;
  user: ShownUser;
  me: UserAccount | null | undefined;
  isMe: boolean;
  record: PlayerRecordDoc | undefined;
  titles: Title[] | null;
  allowMemberConversion: boolean;
  directToSupport: () => void;
  onConvertedMember: () => void;
}

function ProfileTab({
  gameKey,
  user,
  me,
  isMe,
  record,
  titles,
  allowMemberConversion,
  directToSupport,
  onConvertedMember,
}: ProfileTabProps) {
  // Only a guest looking at their own profile sees the form, and only where the caller allows it.
  const showConvert = allowMemberConversion && isMe && userIsInRole(user, 'guest');
  const supporter = hasSupporterBadge(user);
  // Tracked once per mount rather than on each render. Going to another tab unmounts this
  // component, so coming back tracks it again.
  useEffect(() => {
    if (showConvert) Analytics.track('user modal - show convert member');
  }, [showConvert]);

  let rating;
  if (record) {
    // Without a matching title the rating stands alone: 1620 reads 1620 (master) where master
    // starts at 1600, while a rating below the lowest threshold stays plain.
    const title = Titles.getTitle(record.rating, titles);
    rating = (
      <>
        <span className="rating" style={{ color: titleColor(title) }}>
          {record.rating}
          {title ? ` (${title})` : ''}
        </span>
        {` - highest: ${record.highestRating}, games played: ${ratedGameCount(record)}`}
      </>
    );
  } else {
    rating = '1500 - games played: 0';
  }
  // Without a record the whole completion row is left out. A record with an empty history keeps
  // the row, with a blank rate and 0 games.
  const rate = record ? completion(record) : null;
  return (
    <div className="user-modal-profile">
      {showConvert && <UserModalConvertMember gameKey={gameKey} onConvertedMember={onConvertedMember} />}
      {isMe && userIsInRole(user, 'member') && !supporter && (
        <div className="support-invitation">
          <h4>would you like to join us as a supporting member?</h4>
          <button type="button" className="link-button" onClick={directToSupport}>
            learn more...
          </button>
        </div>
      )}
      <dl>
        <dt>member type</dt>
        <dd>
          {supporter && <img src={Utils.cdnPrefix('/images/support-icon.png')} alt="supporter badge" width={20} />}{' '}
          {userIsInRole(user, 'guest') ? 'Guest' : supporter ? 'Supporting Member' : 'Member'}
          {supporter && (!me || !isMe) && (
            <>
              {' '}
              <button type="button" className="link-button" onClick={directToSupport}>
                what is it?
              </button>
            </>
          )}
        </dd>
        <dt>member since</dt>
        <dd>{typeof user.createdAt === 'number' ? format(user.createdAt, 'yyyy-MM-dd') : ''}</dd>
        <dt>rating</dt>
        <dd data-testid="user-rating">{rating}</dd>
        {rate && (
          <>
            <dt>game completion rate</dt>
            <dd data-testid="completion-rate">
              {rate.rate ?? ''} (player has quit {rate.quitCount} times in recent {rate.count} games)
            </dd>
          </>
        )}
      </dl>
    </div>
  );
}

function StatisticsTab({
  record,
  stat,
  onSelect,
}: {
  record: PlayerRecordDoc | undefined;
  stat: RatingStat | null;
  onSelect: (stat: RatingStat) => void;
}) {
  // A missing record is what counts here, not the length of the history.
  if (!record) return <p>There is no rated games yet.</p>;
  return (
    <div>
      <div className="stat-buttons">
        <button
          type="button"
          className={stat === '30games' ? 'active' : ''}
          aria-pressed={stat === '30games'}
          onClick={() => onSelect('30games')}
        >
          Recent Games
        </button>
        <button
          type="button"
          className={stat === '30days' ? 'active' : ''}
          aria-pressed={stat === '30days'}
          onClick={() => onSelect('30days')}
        >
          30 Days
        </button>
      </div>
      <UserModalGraph playerRecord={record} stat={stat} />
    </div>
  );
}

/**
 * The tournament box has no local state: it shows what me holds, and a click writes the opposite
 * to the account, so the tick changes once the new value comes back through the prop.
 */
function SettingsTab({ me }: { me: UserAccount }) {
  // A missing field counts as on, so the first click then writes false.
  const tourNotices = me.profile?.isTourNotificationEnabled !== false;
  return (
    <div>
      <h4>Sound Effect</h4>
      <label>
        <input type="checkbox" checked={Notification.isSoundEnabled(me)} onChange={() => Notification.toggleSoundEnabled(me)} /> Enable
        notification sounds
      </label>
      <h4>Email Notifications</h4>
      <label>
        <input
          type="checkbox"
          checked={tourNotices}
          onChange={() => void Users.update(me._id, { $set: { 'profile.isTourNotificationEnabled': !tourNotices } }).catch(() => {})}
        />{' '}
        Receive tournament updates
      </label>
    </div>
  );
}

/**
 * un-ban pulls by userId, so one click removes every entry of that user. The list may hold the
 * same user twice, and the index in the key keeps such entries apart.
 */
function BanListTab({ me }: { me: UserAccount }) {
  const entries = me.profile?.banUsers ?? [];
  if (entries.length === 0) return <p>There is no banned users.</p>;
  return (
    <ul className="ban-list">
      {entries.map((entry, i) => (
        <li key={`${entry.userId}-${i}`}>
          {entry.username}{' '}
          <button
            type="button"
            className="link-button"
            onClick={() => void Users.update(me._id, { $pull: { 'profile.banUsers': { userId: entry.userId } } }).catch(() => {})}
          >
            un-ban
          </button>
        </li>
      ))}
    </ul>
  );
}
