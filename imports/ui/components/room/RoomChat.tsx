import { formatDistanceToNow } from 'date-fns';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { errorReason } from '../../../../platform/live/method';
import type { ConversationEntry } from '../../../api/models/room';
import { Icon } from './Icon';
import type { Me, OpenBanUserModal, OpenUserModal } from './types';
import { maskProfanity } from './utils/profanity';
import './room_chat.css';

export const CHAT_MAX_LENGTH = 300;
/** The phrases of the relative times change at half minutes ("less than a minute" to "1 minute"). */
export const CHAT_TIME_REFRESH_MS = 30_000;

export interface RoomChatProps {
  messages?: ConversationEntry[] | null;
  /** Settles once the server has taken the line or refused it. */
  submitMessageHandler?: ((content: string) => Promise<unknown>) | null;
  toggleRoomMuteHandler?: (() => void) | null;
  isMuted?: boolean;
  me: Me;
  openUserModal: OpenUserModal;
  openBanUserModal: OpenBanUserModal;
}

/** The lines this reader wants to see: those of users on their ban list are left out. */
export function visibleChatLines(messages: ConversationEntry[] | null | undefined, me: Me): ConversationEntry[] {
  if (!messages) return [];
  const banned = new Set<string>();
  // An entry without a user id must not match system lines, which have none either.
  for (const entry of me?.profile?.banUsers ?? []) if (entry?.userId) banned.add(entry.userId);
  if (banned.size === 0) return messages;
  return messages.filter((line) => !(line.userId && banned.has(line.userId)));
}

/** Stable identities for lines, which have no id of their own; repeats of one line are counted. */
function lineKeys(lines: ConversationEntry[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const base = `${line.createdAt}|${line.isSystem ? '*' : (line.userId ?? '')}|${line.content}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return `${base}|${count}`;
  });
}

// A line without a usable time still shows; the date facility throws on an invalid one.
function relativeTime(createdAt: unknown): string {
  return typeof createdAt === 'number' && Number.isFinite(createdAt) ? formatDistanceToNow(createdAt, { addSuffix: true }) : '';
}

export interface RoomChatMessageProps {
  message: ConversationEntry;
  index: number;
  me: Me;
  openUserModal: OpenUserModal;
  openBanUserModal: OpenBanUserModal;
}

export function RoomChatMessage({ message, index, me, openUserModal, openBanUserModal }: RoomChatMessageProps) {
  const isUserLine = !message.isSystem && !!message.userId;
  const canBan = isUserLine && !!me && me._id !== message.userId;
  return (
    <li className={`room-chat-message${message.isSystem ? ' system' : ''}`} data-testid="chat-line" data-index={index}>
      <Icon name={message.isSystem ? 'desktop' : 'user'} />
      <div className="room-chat-message-content">
        <div className="room-chat-message-header">
          {isUserLine ? (
            <button type="button" className="room-chat-name link" onClick={() => openUserModal(message.userId!)}>
              {message.name}
            </button>
          ) : (
            <span className="room-chat-name">{message.name}</span>
          )}
          {canBan && (
            <button
              type="button"
              className="room-chat-ban link"
              aria-label={`Ban ${message.name}`}
              title="Ban"
              onClick={() => openBanUserModal(message.userId!, message.name)}
            >
              <Icon name="ban" />
            </button>
          )}
          <span className="room-chat-time">{relativeTime(message.createdAt)}</span>
        </div>
        <div className="room-chat-message-body">{maskProfanity(message.content ?? '')}</div>
      </div>
    </li>
  );
}

type SubmitMessage = ((content: string) => Promise<unknown>) | null | undefined;

/**
 * A line stays in the field until the server has taken it: a refused one (too many lines, a
 * muted room) is still there to send again, with the server's reason, which says when, below.
 */
function ChatInput({ me, isMuted, submit }: { me: Me; isMuted: boolean; submit: SubmitMessage }) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  if (!me)
    return <input className="room-chat-input" type="text" disabled placeholder="You need to sign In before posting" aria-label="Message" />;
  if (isMuted) return <input className="room-chat-input" type="text" disabled placeholder="chatroom is disabled" aria-label="Message" />;
  const send = () => {
    const content = text.trim();
    if (!content || sending || !submit) return;
    setSending(true);
    submit(content)
      .then(
        () => {
          setRefusal(null);
          // What was typed while the line was on its way stays.
          setText((current) => (current === text ? '' : current));
        },
        (error: unknown) => setRefusal(errorReason(error)),
      )
      .finally(() => setSending(false));
  };
  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) send();
  };
  return (
    <>
      <div className="room-chat-input-row">
        <input
          className="room-chat-input"
          type="text"
          placeholder="Message..."
          aria-label="Message"
          maxLength={CHAT_MAX_LENGTH}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, CHAT_MAX_LENGTH))}
          onKeyUp={onKeyUp}
        />
        <button type="button" className="room-chat-send" onClick={send}>
          Send
        </button>
      </div>
      <p className="room-chat-refusal" role="status">
        {refusal}
      </p>
    </>
  );
}

export function RoomChat({
  messages,
  submitMessageHandler,
  toggleRoomMuteHandler,
  isMuted = false,
  me,
  openUserModal,
  openBanUserModal,
}: RoomChatProps) {
  const lines = visibleChatLines(messages, me);
  const keys = lineKeys(lines);
  const listRef = useRef<HTMLDivElement>(null);
  const shownKeys = useRef<Set<string> | null>(null);
  // The lines' relative times are measured when drawn, so the chat is drawn again as time passes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const handle = setInterval(redraw, CHAT_TIME_REFRESH_MS);
    return () => clearInterval(handle);
  }, []);

  // Scrolls to the bottom on the first drawing and whenever the last shown line is one that was
  // not shown before, whatever the reader's position; a hidden (banned) arrival moves nothing.
  useLayoutEffect(() => {
    const previous = shownKeys.current;
    const last = keys[keys.length - 1];
    const arrived = previous === null || (last !== undefined && !previous.has(last));
    shownKeys.current = new Set(keys);
    const list = listRef.current;
    if (arrived && list) list.scrollTop = list.scrollHeight;
  });

  return (
    <div className="room-chat">
      {/* A log: a new line is read out when it arrives; the relative times changing are not. */}
      <div
        className="room-chat-messages"
        ref={listRef}
        data-testid="chat-messages"
        role="log"
        aria-label="Chat"
        aria-live="polite"
        aria-relevant="additions"
      >
        <ul>
          {lines.map((line, index) => (
            <RoomChatMessage
              key={keys[index]}
              message={line}
              index={index}
              me={me}
              openUserModal={openUserModal}
              openBanUserModal={openBanUserModal}
            />
          ))}
        </ul>
      </div>
      <ChatInput me={me} isMuted={isMuted} submit={submitMessageHandler} />
      {toggleRoomMuteHandler && (
        <button type="button" className="room-chat-mute link" onClick={() => toggleRoomMuteHandler()}>
          {isMuted ? 'enable chatroom' : 'disable chatroom (stop everyone from talking)'}
        </button>
      )}
    </div>
  );
}
