import { lobbyNewMessage } from '../../../api/methods/lobby';
import type { ConversationEntry } from '../../../api/models/room';
import { RoomChat } from '../room/RoomChat';
import { useLobbyConversation } from './game_class';
import type { Me, OpenBanUserModal, OpenUserModal } from './types';

export const LOBBY_CHAT_WINDOW_MS = 60 * 60 * 1000;

/** The lines of the last hour, measured when drawn: an old line stays until the next drawing. */
export function recentLines(conversation: ConversationEntry[], now: number = Date.now()): ConversationEntry[] {
  return conversation.filter((line) => line.createdAt >= now - LOBBY_CHAT_WINDOW_MS);
}

export interface LobbyChatProps {
  gameKey: string;
  me: Me;
  openUserModal: OpenUserModal;
  openBanUserModal: OpenBanUserModal;
}

export function LobbyChat({ gameKey, me, openUserModal, openBanUserModal }: LobbyChatProps) {
  const conversation = useLobbyConversation(gameKey);
  if (!conversation) return null;
  return (
    <div className="lobby-chat">
      <RoomChat
        messages={recentLines(conversation)}
        submitMessageHandler={(content) => lobbyNewMessage.callAsync({ gameKey, content })}
        me={me}
        openUserModal={openUserModal}
        openBanUserModal={openBanUserModal}
      />
    </div>
  );
}

/** The latest line as stored: no word filter and no ban list, as the full chat applies them. */
export function LobbyChatSummary({ gameKey }: { gameKey: string; me?: Me }) {
  const conversation = useLobbyConversation(gameKey);
  const last = conversation?.[conversation.length - 1];
  if (!last || !(last.createdAt >= Date.now() - LOBBY_CHAT_WINDOW_MS)) return null;
  return (
    <span className="lobby-chat-summary" data-testid="lobby-chat-summary">
      {last.name}: {last.content}
    </span>
  );
}
