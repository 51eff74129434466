/*
 * Creates and joins rooms, pages the ranking and takes lobby chat lines and game suggestions.
 * Arguments pass a schema first, then the handler hands the work to a collection. newRoom does the
 * most checking, since its settings are compared with the fields that the catalog lists for the
 * game. The wait held in lobbyLineSent is shared module state, set through setLobbyLineSent and
 * used by the lobby chat.
 */
import { z } from 'zod';
import { Analytics } from '../../../platform/analytics';
import { defineMethod, MethodError } from '../../../platform/live/method';
import { GameClasses } from '../collections/game_classes';
import { Players } from '../collections/players';
import { Rooms } from '../collections/rooms';
import { SuggestedGames } from '../collections/suggested_games';
import { optionalUser, requireUser } from '../lib/caller';
import { Catalog } from '../models/catalog';
import type { SettingsField } from '../models/game';

export const MAX_MESSAGE_LENGTH = 1000;
/** The settings are stored with the room and its game and sent to every lobby, so their size is bounded. */
export const MAX_SETTINGS_BYTES = 4096;

const settingsRecord = z.record(z.string(), z.unknown()).superRefine((value, ctx) => {
  if (new TextEncoder().encode(JSON.stringify(value)).length > MAX_SETTINGS_BYTES) {
    ctx.addIssue({ code: 'custom', message: `settings are too large (at most ${MAX_SETTINGS_BYTES} bytes as JSON)` });
  }
});

const roomId = z.string().min(1);
const spotIndex = z.number().int().min(0);

/** A choice sent as text matches a numeric value when it reads as that number ("" reads as 0). */
function choiceMatches(choiceValue: unknown, sent: unknown): boolean {
  if (sent === undefined || sent === null) return false;
  if (choiceValue === sent) return true;
  // Number() ignores leading zeros and surrounding blanks, so '010' matches 10; text that is no
  // number gives NaN, which equals nothing.
  if (typeof choiceValue === 'number' && typeof sent === 'string') return Number(sent) === choiceValue;
  if (typeof choiceValue === 'string' && typeof sent === 'number') return Number(choiceValue) === sent;
  return false;
}

function denied(reason: string): never {
  throw new MethodError('denied', reason);
}

/**
 * Walks the listed fields in order, so the first bad one decides the reason. Nothing is converted:
 * '30' sent for the choice 30 is passed on as text.
 */
function checkSettings(fields: SettingsField[], gameSettings: Record<string, unknown>): void {
  for (const field of fields) {
    const value = gameSettings[field.key];
    if (field.type === 'checkbox') {
      if (value !== true && value !== false) denied('invalid check');
    } else if (field.type === 'choices') {
      if (!field.choices.some((choice) => choiceMatches(choice.value, value))) denied('invalid choice');
    }
  }
  // The loop has refused every absent checkbox and choice, so with such fields a differing count
  // means unlisted keys: with speed and target listed, a third key gives 3 against 2.
  if (Object.keys(gameSettings).length !== fields.length) denied('invalid settings');
}

export const newRoom = defineMethod(
  'newRoom',
  z.object({
    gameKey: z.string().min(1),
    numPlayers: z.number().int(),
    numAIPlayers: z.number().int(),
    gameSettings: settingsRecord,
  }),
  async (ctx, { gameKey, numPlayers, numAIPlayers, gameSettings }) => {
    const user = await requireUser(ctx);
    const gameClass = await GameClasses.findByGameKey(gameKey, { fields: { settings: 1 } });
    if (!gameClass) throw new MethodError('Permission denied', 'game class not ready');
    // The disabled flag is checked before seats and settings, so a caller learns this reason even
    // when the rest of the request is wrong.
    if (gameClass.settings?.newGameDisabled) throw new MethodError('Permission denied', 'admin has disabled game creation.');
    const config = Catalog.game(gameKey)?.config;
    if (!config) throw new MethodError('Permission denied', 'game class not ready');
    if (numPlayers > config.numPlayers.max || numPlayers < config.numPlayers.min) denied('invalid input');
    // At least one seat stays for a person: with 2 seats, 1 computer passes and 2 are refused.
    if (numAIPlayers < 0 || numAIPlayers >= numPlayers) denied('invalid input');
    checkSettings(config.settingsFields, gameSettings);
    // The room gets its own deep copy of the config, so a later change to one does not reach the
    // other. structuredClone throws on functions, so the config must hold none.
    await Rooms.createAsHost(user, gameKey, numPlayers, numAIPlayers, gameSettings, structuredClone(config));
  },
);

export const joinRoom = defineMethod('joinRoom', z.object({ roomId, spotIndex }), async (ctx, args) => {
  const user = await requireUser(ctx);
  await Rooms.userJoinAtIndex(user, args.roomId, args.spotIndex);
});

/** One request reads one page of the ranking at most. */
export const MAX_RANKS_PER_REQUEST = 100;

export const getPlayers = defineMethod(
  'getPlayers',
  z
    .object({ gameKey: z.string().min(1), startRank: z.number(), endRank: z.number() })
    .refine(({ startRank, endRank }) => endRank - startRank < MAX_RANKS_PER_REQUEST, {
      message: `a request covers at most ${MAX_RANKS_PER_REQUEST} ranks`,
      path: ['endRank'],
    }),
  async (ctx, { gameKey, startRank, endRank }) => {
    const players = await Players.page(gameKey, startRank, endRank);
    const myPlayer = ctx.userId ? await Players.collection.findOne({ gameKey, userId: ctx.userId }) : null;
    return { players, myPlayer: myPlayer ?? null };
  },
);

let lobbyLineSent: () => Promise<void> = () => Promise.resolve();

/**
 * The server's wait for a lobby line just written to reach the lobby's visitors, whose copy of
 * the chat changes a batch at a time.
 */
export function setLobbyLineSent(wait: () => Promise<void>): void {
  lobbyLineSent = wait;
}

export const lobbyNewMessage = defineMethod(
  'lobbyNewMessage',
  z.object({ gameKey: z.string().min(1), content: z.string() }),
  async (ctx, { gameKey, content }) => {
    const user = await requireUser(ctx);
    await GameClasses.newMessage(gameKey, user, content.slice(0, MAX_MESSAGE_LENGTH));
    // The writer is answered once the line is stored, and keeps its simulated line until the
    // batch holding the real one has gone out.
    if (!ctx.isSimulation) ctx.updatedLater?.(lobbyLineSent());
    if (ctx.isSimulation) Analytics.track('lobby - new message');
  },
  { family: 'chat' },
);

export const suggestGame = defineMethod('lobbySuggestGame', z.object({ name: z.string().min(1).max(200) }), async (ctx, { name }) => {
  const user = await optionalUser(ctx);
  // optionalUser lets this method refuse with its own text; requireUser would throw first with a
  // different one.
  if (!user) throw new MethodError('No Permission', 'You need to login before voting game');
  await SuggestedGames.newGame(name, user.username ?? '');
});
