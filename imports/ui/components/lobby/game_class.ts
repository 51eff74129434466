// What the lobby reads of its game's class document, each piece with only the fields it needs.
import { useFindOne } from '../../../../platform/live/client/hooks';
import type { GameClassDoc, GameClassSettings } from '../../../api/collections/game_classes';
import type { ConversationEntry } from '../../../api/models/room';
import type { Title } from '../../../api/models/titles';

/** Until the class document arrives nothing may be created and no championship or tour shows. */
export const FALLBACK_GAME_SETTINGS: GameClassSettings = {
  announcement: '',
  newGameDisabled: true,
  battleRoomDisabled: true,
  tourEnabled: false,
};

export const GAME_CLASSES = 'game_classes';

export function readGameSettings(doc: Pick<GameClassDoc, 'settings' | 'titles'> | null): {
  systemGameSettings: GameClassSettings;
  systemGameTitles: Title[] | null;
} {
  if (!doc) return { systemGameSettings: FALLBACK_GAME_SETTINGS, systemGameTitles: null };
  const settings = doc.settings ?? FALLBACK_GAME_SETTINGS;
  return {
    systemGameSettings: { ...settings, tourEnabled: settings.tourEnabled === true },
    systemGameTitles: doc.titles && doc.titles.length > 0 ? doc.titles : null,
  };
}

export function useGameSettings(gameKey: string) {
  const doc = useFindOne<GameClassDoc>(GAME_CLASSES, { gameKey }, { fields: { settings: 1, titles: 1 } });
  return readGameSettings(doc);
}

/** The lobby conversation, or null while the class document is missing. */
export function useLobbyConversation(gameKey: string): ConversationEntry[] | null {
  const doc = useFindOne<GameClassDoc>(GAME_CLASSES, { gameKey }, { fields: { conversation: 1 } });
  return doc ? (doc.conversation ?? []) : null;
}
