/*
 * Keeps the seats of a room and moves it through filling, proposing, confirming and starting. Seat
 * changes, confirmations and the host's proposal build a state machine from the room's current
 * `state` and fire an event on it. The guard for that event checks and edits `spots` or
 * `readyStates`, and enter hooks carry the machine on to the state that the seats call for. That
 * state is copied back to the room, so nothing is kept in the machine between calls. `userQuit`
 * and `userRefresh` edit a seat directly, without an event.
 */
import { StateMachine, TransitionError } from '../../../platform/fsm';
import { INITIAL_RATING } from './elo';
import type { GameConfig } from './game/package';

export const RoomSpotStates = { EMPTY: 0, PLAYER: 1, AI: 2 } as const;
export type RoomSpotState = (typeof RoomSpotStates)[keyof typeof RoomSpotStates];

/**
 * The two TRANSIT states are decision points: entering one fires the next event at once, so a
 * successful change ends in one of the other states.
 */
export const RoomStates = {
  WAITING_FILL: 'WaitingFill',
  WAITING_PROPOSE: 'WaitingPropose',
  WAITING_READY: 'WaitingReady',
  STARTED: 'Started',
  FINISHED: 'Finished',
  TRANSIT_DETERMINE_FILLED: 'TransitDetermineFilled',
  TRANSIT_DETERMINE_ALL_READY: 'TransitDetermineAllReady',
} as const;

export type RoomPlayerEntry = {
  userId: string;
  name: string;
  paidMemberEndAt: number | null;
  rating: number;
  totalRankCount: number;
};

/**
 * `player` belongs to the PLAYER state only. Joins and leaves replace the whole object, so no
 * player entry or quit mark survives from the previous occupant.
 */
export type RoomSpot = { state: RoomSpotState; player?: RoomPlayerEntry; isQuit?: boolean };

export type ConversationEntry = {
  isSystem: boolean;
  /** Absent in system lines. */
  userId?: string;
  /** The writer's user name; "*System" in system lines. */
  name: string;
  content: string;
  createdAt: number;
};

/** What a room reads of an account. */
export type RoomUser = { _id: string; username?: string; paidMemberEndAt?: number | null } | null | undefined;
/** What a room reads of a player record. */
export type RoomPlayerRecord = { rating?: number; getTotalRankCount?: () => number } | null | undefined;

/**
 * Only `numPlayers` is required, because its `min` and `max` are what the spot guards read.
 */
export type RoomGameConfig = { numPlayers: { min: number; max: number; isAllowAI?: boolean } } & Partial<Omit<GameConfig, 'numPlayers'>>;

export interface RoomDoc {
  _id?: string;
  number: number;
  numPlayers: number;
  gameKey: string;
  gameSettings: Record<string, unknown>;
  /** A copy of the package's configuration taken when the room was made. */
  gameConfig: RoomGameConfig;
  state: string;
  conversation?: ConversationEntry[];
  spots: RoomSpot[];
  /**
   * Runs parallel to `spots`, one flag per seat, and is null outside the confirming stage.
   */
  readyStates: boolean[] | null;
  gameId?: string;
  mutedBy?: string | null;
  createdAt?: number;
  updatedAt?: number;
}

const S = RoomStates;

/** A move the room's state does not allow is refused like the guards' own: as its sentence. */
function fireOrRefuse(machine: StateMachine, event: string, ...args: unknown[]): void {
  try {
    machine.fire(event, ...args);
  } catch (error) {
    // The machine's own refusal becomes its bare message, so callers catch a string just as they
    // do from the guards. Other errors pass through unchanged.
    if (error instanceof TransitionError) throw error.message;
    throw error;
  }
}

/**
 * Takes a snapshot, so later changes to the account or record do not reach the seat until
 * `userRefresh`. A rating of 0 is kept, since only a value that is not a number falls back to the
 * initial rating.
 */
function entryFor(user: NonNullable<RoomUser>, record: RoomPlayerRecord): RoomPlayerEntry {
  return {
    userId: user._id,
    name: user.username ?? '',
    paidMemberEndAt: user.paidMemberEndAt ?? null,
    rating: typeof record?.rating === 'number' ? record.rating : INITIAL_RATING,
    totalRankCount: record?.getTotalRankCount ? record.getTotalRankCount() : 0,
  };
}

export class Room implements RoomDoc {
  _id?: string;
  number = 0;
  numPlayers = 0;
  gameKey = '';
  gameSettings: Record<string, unknown> = {};
  gameConfig: RoomDoc['gameConfig'] = { numPlayers: { min: 0, max: 0 } };
  state: string = S.WAITING_FILL;
  conversation?: ConversationEntry[];
  spots: RoomSpot[] = [];
  readyStates: boolean[] | null = null;
  gameId?: string;
  mutedBy?: string | null;
  createdAt?: number;
  updatedAt?: number;

  static fromDoc(doc: RoomDoc): Room {
    // The copy is shallow: the room shares `spots` and the other nested values with `doc`, and
    // changing a seat changes the document passed in. Clone it first if it must stay as it is.
    return Object.assign(new Room(), doc);
  }

  init(
    number: number,
    numPlayers: number,
    gameKey: string,
    gameSettings: Record<string, unknown>,
    gameConfig: RoomDoc['gameConfig'],
  ): void {
    this.number = number;
    this.numPlayers = numPlayers;
    this.gameKey = gameKey;
    this.gameSettings = gameSettings;
    this.gameConfig = gameConfig;
    this.state = S.WAITING_FILL;
    this.conversation = [];
    // The callback makes a separate object for each spot, so marking one seat never marks another.
    this.spots = Array.from({ length: numPlayers }, () => ({ state: RoomSpotStates.EMPTY }));
    this.readyStates = null;
  }

  // ---- queries

  isHost(user: RoomUser): boolean {
    // The host is simply whoever sits at spot 0; no other field records it.
    return !!user && this.isSpotOwner(this.spots[0], user);
  }
  hasHost(): boolean {
    return !!this.spots[0] && this.isSpotPlayer(this.spots[0]);
  }
  allowMute(user: RoomUser): boolean {
    return this.isHost(user);
  }
  shouldInitGame(): boolean {
    // Started without a `gameId` means that the game has yet to be created. Once the id is set,
    // this turns false and `isGameStarted` turns true.
    return this.state === S.STARTED && !this.gameId;
  }
  isGameStarted(): boolean {
    return this.state === S.STARTED && !!this.gameId;
  }
  isSpotOwner(spot: RoomSpot | undefined, user: RoomUser): boolean {
    return !!user && !!spot && spot.state === RoomSpotStates.PLAYER && spot.player?.userId === user._id;
  }
  isSpotEmpty(spot: RoomSpot): boolean {
    return spot.state === RoomSpotStates.EMPTY;
  }
  isSpotAI(spot: RoomSpot): boolean {
    return spot.state === RoomSpotStates.AI;
  }
  isSpotPlayer(spot: RoomSpot): boolean {
    return spot.state === RoomSpotStates.PLAYER;
  }
  spotPlayerAtIndex(index: number): RoomPlayerEntry | null {
    const spot = this.spots[index];
    return spot && this.isSpotPlayer(spot) ? (spot.player ?? null) : null;
  }
  /**
   * Returns null rather than -1 for a user without a seat. The host's index is 0, so compare the
   * result with null instead of testing it for truth.
   */
  spotIndexForUser(user: RoomUser): number | null {
    if (!user) return null;
    const index = this.spots.findIndex((spot) => this.isSpotOwner(spot, user));
    return index < 0 ? null : index;
  }
  nextEmptySpotIndex(): number | null {
    const index = this.spots.findIndex((spot) => this.isSpotEmpty(spot));
    return index < 0 ? null : index;
  }
  numEmptySpots(): number {
    return this.spots.filter((spot) => this.isSpotEmpty(spot)).length;
  }
  /**
   * A seated user counts as active in the waiting states too; `isUserPlaying` adds the condition
   * that the room has started.
   */
  isUserActive(user: RoomUser): boolean {
    const index = this.spotIndexForUser(user);
    return index !== null && this.state !== S.FINISHED && !this.spots[index].isQuit;
  }
  isUserPlaying(user: RoomUser): boolean {
    return this.state === S.STARTED && this.isUserActive(user);
  }

  // ---- changes, each through the life-cycle machine

  userJoinAsHost(user: NonNullable<RoomUser>, record?: RoomPlayerRecord): void {
    this.userJoinAtIndex(user, 0, record);
  }
  userJoinAtIndex(user: NonNullable<RoomUser>, index: number, record?: RoomPlayerRecord): void {
    this.fire('userJoin', user, this.checkedIndex(index), record);
  }
  aiJoinAtIndex(index: number): void {
    this.fire('aiJoin', this.checkedIndex(index));
  }
  userLeaveAtIndex(user: NonNullable<RoomUser>, index: number): void {
    this.fire('userLeave', user, this.checkedIndex(index));
  }
  userKickAtIndex(index: number): void {
    this.fire('userKick', this.checkedIndex(index));
  }
  userReadyAtIndex(user: NonNullable<RoomUser>, index: number): void {
    this.fire('userReady', user, this.checkedIndex(index));
  }
  cancelSpotAtIndex(index: number): void {
    this.fire('cancelSpot', this.checkedIndex(index));
  }
  addEmptySpotAtEnd(): void {
    this.fire('addEmptySpot');
  }
  hostProposeGame(user: NonNullable<RoomUser>): void {
    // One machine serves the proposal and all the computers' confirmations, and `state` is written
    // once at the end. With a host and one computer, the flags go from [true, false] to [true,
    // true] and the room is started within this call. With a second person seated, that flag stays
    // false and the room waits for `userReadyAtIndex`.
    const machine = this.attachMachine();
    fireOrRefuse(machine, 'hostPropose', user);
    this.spots.forEach((spot, index) => {
      if (this.isSpotAI(spot)) fireOrRefuse(machine, 'aiReady', index);
    });
    this.state = machine.state;
  }
  /**
   * Only marks the seat: the room keeps its state and the user keeps the spot, but `isUserActive`
   * is false from then on. A user without a seat is ignored.
   */
  userQuit(user: RoomUser): void {
    const index = this.spotIndexForUser(user);
    if (index !== null) this.spots[index].isQuit = true;
  }
  userRefresh(user: NonNullable<RoomUser>, record?: RoomPlayerRecord): void {
    const index = this.spotIndexForUser(user);
    if (index !== null) this.spots[index] = { state: RoomSpotStates.PLAYER, player: entryFor(user, record) };
  }

  /**
   * Runs before the event is fired, so a bad index is refused in whatever state the room is. With
   * 4 spots, 0 to 3 pass, while 4 and 1.5 are refused.
   */
  private checkedIndex(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.spots.length) throw 'invalid spot index';
    return index;
  }

  private fire(event: string, ...args: unknown[]): void {
    const machine = this.attachMachine();
    fireOrRefuse(machine, event, ...args);
    // Reached only when the event went through; a refusal throws above and leaves `state` as it
    // was.
    this.state = machine.state;
  }

  /**
   * The hooks work on this room's own fields, so each guard must finish its checks before its
   * first edit. A throw after an edit would leave the seats changed under an unchanged state.
   */
  private attachMachine(): StateMachine {
    const room = this;
    const spotIsEmpty = (index: number) => {
      if (!room.isSpotEmpty(room.spots[index])) throw 'spot is not empty';
    };
    const userAtSpot = (user: RoomUser, index: number) => {
      if (!room.isSpotOwner(room.spots[index], user)) throw 'user not in spot';
    };
    const machine: StateMachine = new StateMachine({
      initial: room.state,
      events: [
        { name: 'userJoin', from: S.WAITING_FILL, to: S.TRANSIT_DETERMINE_FILLED },
        { name: 'aiJoin', from: S.WAITING_FILL, to: S.TRANSIT_DETERMINE_FILLED },
        { name: 'cancelSpot', from: S.WAITING_FILL, to: S.TRANSIT_DETERMINE_FILLED },
        { name: 'addEmptySpot', from: [S.WAITING_FILL, S.WAITING_PROPOSE], to: S.TRANSIT_DETERMINE_FILLED },
        { name: 'userLeave', from: [S.WAITING_FILL, S.WAITING_READY, S.WAITING_PROPOSE], to: S.TRANSIT_DETERMINE_FILLED },
        { name: 'userKick', from: [S.WAITING_FILL, S.WAITING_READY, S.WAITING_PROPOSE], to: S.TRANSIT_DETERMINE_FILLED },
        { name: 'aiReady', from: S.WAITING_READY, to: S.TRANSIT_DETERMINE_ALL_READY },
        { name: 'userReady', from: S.WAITING_READY, to: S.TRANSIT_DETERMINE_ALL_READY },
        { name: 'hostPropose', from: S.WAITING_PROPOSE, to: S.WAITING_READY },
        { name: 'allFilled', from: S.TRANSIT_DETERMINE_FILLED, to: S.WAITING_PROPOSE },
        { name: 'notAllFilled', from: S.TRANSIT_DETERMINE_FILLED, to: S.WAITING_FILL },
        { name: 'allReady', from: S.TRANSIT_DETERMINE_ALL_READY, to: S.STARTED },
        { name: 'notAllReady', from: S.TRANSIT_DETERMINE_ALL_READY, to: S.WAITING_READY },
      ],
      onBefore: {
        userJoin: (_t, user: NonNullable<RoomUser>, index: number, record: RoomPlayerRecord) => {
          spotIsEmpty(index);
          // Keeps each user to one seat, which `spotIndexForUser` relies on, as it returns the
          // first match.
          if (room.spotIndexForUser(user) !== null) throw 'user already occupied another spot';
          room.spots[index] = { state: RoomSpotStates.PLAYER, player: entryFor(user, record) };
        },
        aiJoin: (_t, index: number) => {
          spotIsEmpty(index);
          room.spots[index] = { state: RoomSpotStates.AI };
        },
        cancelSpot: (_t, index: number) => {
          spotIsEmpty(index);
          if (room.spots.length <= room.gameConfig.numPlayers.min) throw 'already at min players';
          // Later spots move down by one index. `numPlayers` is changed in step here and in
          // `addEmptySpot`, so that it keeps matching the length of `spots`.
          room.spots.splice(index, 1);
          room.numPlayers -= 1;
        },
        addEmptySpot: () => {
          if (room.spots.length === room.gameConfig.numPlayers.max) throw 'already at max players';
          room.spots.push({ state: RoomSpotStates.EMPTY });
          room.numPlayers += 1;
        },
        userLeave: (_t, user: RoomUser, index: number) => {
          userAtSpot(user, index);
          room.spots[index] = { state: RoomSpotStates.EMPTY };
        },
        userKick: (_t, index: number) => {
          if (room.isSpotEmpty(room.spots[index])) throw 'spot not occupied by player';
          room.spots[index] = { state: RoomSpotStates.EMPTY };
        },
        aiReady: (_t, index: number) => {
          if (!room.isSpotAI(room.spots[index])) throw 'ai not in spot';
          // The flags exist here because the event is allowed only from the confirming state,
          // whose enter hook creates them.
          room.readyStates![index] = true;
        },
        userReady: (_t, user: RoomUser, index: number) => {
          userAtSpot(user, index);
          room.readyStates![index] = true;
        },
        hostPropose: (_t, user: RoomUser) => {
          if (!room.isHost(user)) throw 'user not host';
        },
      },
      onLeave: {
        [S.WAITING_READY]: (t) => {
          // Going to the ready check keeps the flags. A leave or kick drops them, so everyone but
          // the host has to confirm again after the next proposal.
          if (t.to !== S.TRANSIT_DETERMINE_ALL_READY) room.readyStates = null;
        },
        [S.TRANSIT_DETERMINE_ALL_READY]: (t) => {
          // Drops the flags once the game starts, and keeps them when someone still has to
          // confirm.
          if (t.to !== S.WAITING_READY) room.readyStates = null;
        },
      },
      onEnter: {
        [S.WAITING_READY]: () => {
          // The host counts as ready by proposing, so three seats begin as [true, false, false].
          // The null check protects confirmations already given when the room returns here from a
          // check that was not yet complete.
          if (room.readyStates === null) room.readyStates = room.spots.map((_, i) => i === 0);
        },
        [S.TRANSIT_DETERMINE_FILLED]: () => {
          // The guard has already edited the spots, so the count is the new one. Cancelling the
          // last empty spot of three leaves two taken seats and leads to proposing; adding a spot
          // leads back to filling.
          machine.fire(room.numEmptySpots() === 0 ? 'allFilled' : 'notAllFilled');
        },
        [S.TRANSIT_DETERMINE_ALL_READY]: () => {
          machine.fire(room.readyStates!.every(Boolean) ? 'allReady' : 'notAllReady');
        },
      },
    });
    machine.start();
    return machine;
  }
}
