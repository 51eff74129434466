import type { Collection, Doc, Selector } from '../../../platform/store/types';
import type { ConversationEntry } from '../models/room';

export const SYSTEM_NAME = '*System';

type Writer = { _id: string; username?: string };

export function userLine(user: Writer, content: string): ConversationEntry {
  return { isSystem: false, userId: user._id, name: user.username ?? '', content, createdAt: Date.now() };
}

export function systemLine(content: string): ConversationEntry {
  return { isSystem: true, name: SYSTEM_NAME, content, createdAt: Date.now() };
}

/**
 * Appends a chat line in one update that also trims the list, so a line is never lost to a
 * concurrent save of the document (saves never write `conversation`).
 */
export async function appendLine(
  collection: Collection<Doc>,
  selector: Selector | string,
  line: ConversationEntry,
  keep: number,
): Promise<void> {
  await collection.update(selector, { $push: { conversation: { $each: [line], $slice: -keep } } });
}

/** Chat appends for rooms and championship rooms, which keep their last 50 lines. */
export function baseRoomsConversation(collection: Collection<Doc>, keep = 50) {
  return {
    newMessage: (id: string, user: Writer, content: string) => appendLine(collection, id, userLine(user, content), keep),
    newSystemMessage: (id: string, content: string) => appendLine(collection, id, systemLine(content), keep),
  };
}
