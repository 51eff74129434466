// Presence: where the user is, reported on route changes, visibility changes and every minute.
import { PING_INTERVAL } from '../../api/collections/presence';
import { userIsInRole, type UserAccount } from '../../../platform/accounts/users';
import { Analytics } from '../../../platform/analytics';
import { autorun, nonreactive } from '../../../platform/live/client/reactive';
import type { MethodCaller } from '../../../platform/live/method';
import type { LocationSource } from './location_source';

export interface UserPingDeps {
  gameKey: string;
  locations: LocationSource;
  /** A reactive read of the user state: undefined while loading, null when signed out. */
  currentUser: () => UserAccount | null | undefined;
  call: MethodCaller;
  /**
   * Left out by the application, which then uses the global document.
   */
  document?: Document;
}

const ignore = () => {};

/**
 * Each call makes its own state, so tests can start a fresh instance beside the shared UserPing.
 */
export function createUserPing() {
  let deps: UserPingDeps | null = null;
  const ping = {
    location: null as string | null,
    gameKey: null as string | null,

    startup(options: UserPingDeps): void {
      deps = options;
      ping.gameKey = options.gameKey;
      const doc = options.document ?? document;
      const onLocation = (path: string) => {
        // Has to run before the location is replaced, since doUnping sends the stored one. On the
        // first call that is still null and the unping is skipped.
        if (path !== ping.location) ping.doUnping();
        ping.location = path;
        ping.doPing();
      };
      onLocation(options.locations.pathname());
      options.locations.listen(onLocation);
      doc.addEventListener('visibilitychange', () => ping.doPing());
      autorun((computation) => {
        const user = options.currentUser();
        if (!user) return;
        // One signed-in user is enough: stopping here keeps later changes of the user from
        // identifying again.
        computation.stop();
        nonreactive(() => {
          Analytics.identify(user._id, { name: user.username });
          // The ping at start-up was skipped if the user was not yet known. If the user was known,
          // this is a second one.
          ping.doPing();
        });
      });
      setInterval(() => ping.doPing(), PING_INTERVAL);
    },

    doPing(): void {
      if (!deps || ping._shouldSkipPing()) return;
      const isFocus = !(deps.document ?? document).hidden;
      deps.call('userPing', { gameKey: ping.gameKey, location: ping.location, isFocus }, ignore);
    },

    doUnping(): void {
      if (!deps || ping._shouldSkipPing()) return;
      deps.call('userUnping', { gameKey: ping.gameKey, location: ping.location }, ignore);
    },

    _shouldSkipPing(): boolean {
      if (ping.location === null || !deps) return true;
      // Read without tracking, so a ping sent from inside a computation does not make it depend on
      // the user.
      const user = nonreactive(deps.currentUser);
      return !user || userIsInRole(user, 'admin');
    },
  };
  return ping;
}

export const UserPing = createUserPing();
