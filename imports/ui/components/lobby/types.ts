import type { UserAccount } from '../../../../platform/accounts/users';
import type { GameClassSettings } from '../../../api/collections/game_classes';
import type { Title } from '../../../api/models/titles';

/** The signed-in user: undefined while a sign-in is loading, null when nobody is signed in. */
export type Me = UserAccount | null | undefined;

export type OpenUserModal = (userId: string) => void;
export type OpenBanUserModal = (userId: string, username: string) => void;

/** What every lobby tab is handed by the frame. */
export interface LobbyProperties {
  gameKey: string;
  me: Me;
  systemGameSettings: GameClassSettings;
  systemGameTitles: Title[] | null;
  openSignInRequiredModalHandler: () => void;
  openUserModal: OpenUserModal;
}

/** Method results are not read by the lobby: the cache shows the server's outcome. */
export const ignoreResult = () => {};
