import type { UserAccount } from '../../../../platform/accounts/users';
import type { ConversationEntry } from '../../../api/models/room';

/** The signed-in user: undefined while a sign-in is loading, null when nobody is signed in. */
export type Me = UserAccount | null | undefined;

export type OpenUserModal = (userId: string) => void;
export type OpenBanUserModal = (userId: string, username: string) => void;

/** What a room screen hands its chat panel. */
export interface ChatProperties {
  messages: ConversationEntry[];
  /** Settles once the server has taken the line or refused it. */
  submitMessageHandler: ((content: string) => Promise<unknown>) | null;
  toggleRoomMuteHandler: (() => void) | null;
  isMuted: boolean;
}

export const EMPTY_CHAT_PROPERTIES: ChatProperties = {
  messages: [],
  submitMessageHandler: null,
  toggleRoomMuteHandler: null,
  isMuted: false,
};
