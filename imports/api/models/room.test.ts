/*
 * Drives a `Room` in memory through filling, proposing, confirming and starting, and checks the
 * state and seats after the moves. The helper `newRoom` supplies a room with its host seated, and
 * `refusal` turns a throw into text that can be compared. The table of refusals also checks that a
 * refused move leaves the room exactly as it was.
 */
import { describe, expect, it } from 'vitest';
import { Room, RoomSpotStates, RoomStates } from './room';

const host = { _id: 'h', username: 'host' };
const guest = { _id: 'g', username: 'guest' };

/**
 * The host takes spot 0, so the default room has spots 1 to 3 empty and is still filling. The
 * record is a stub with just the two members that a room reads.
 */
function newRoom(spots = 4, min = 2, max = 4) {
  const room = new Room();
  room.init(1, spots, 'mirt', { speed: 'normal' }, { numPlayers: { min, max } });
  room.userJoinAsHost(host, { rating: 1612, getTotalRankCount: () => 7 });
  return room;
}

/**
 * Guards throw plain strings, so both strings and Error objects are reduced to text. The closing
 * 'no refusal' makes a call that wrongly succeeds fail the comparison.
 */
function refusal(fn: () => void): string {
  try {
    fn();
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return 'no refusal';
}

describe('Room life cycle', () => {
  it('starts empty and waiting, and copies the host entry from the record', () => {
    const room = new Room();
    room.init(3, 4, 'mirt', {}, { numPlayers: { min: 2, max: 4 } });
    expect(room.state).toBe(RoomStates.WAITING_FILL);
    expect(room.spots.every((s) => s.state === RoomSpotStates.EMPTY)).toBe(true);
    expect(room.readyStates).toBeNull();
    room.userJoinAsHost(host, null);
    expect(room.spots[0].player).toEqual({ userId: 'h', name: 'host', paidMemberEndAt: null, rating: 1500, totalRankCount: 0 });
    expect(newRoom().spots[0].player).toMatchObject({ rating: 1612, totalRankCount: 7 });
  });

  it('starts at once when host and computers propose', () => {
    const room = newRoom(2);
    // The computer takes the last empty spot, which moves the room on to proposing without a
    // further call.
    room.aiJoinAtIndex(1);
    expect(room.state).toBe(RoomStates.WAITING_PROPOSE);
    room.hostProposeGame(host);
    expect(room.state).toBe(RoomStates.STARTED);
    expect(room.readyStates).toBeNull();
    expect(room.shouldInitGame()).toBe(true);
  });

  it('waits for a second person, and a leave resets the confirmations', () => {
    const room = newRoom(2);
    room.userJoinAtIndex(guest, 1);
    room.hostProposeGame(host);
    expect(room.state).toBe(RoomStates.WAITING_READY);
    expect(room.readyStates).toEqual([true, false]);

    // The leave is tried on a deep copy, so that `room` itself stays at the confirming stage for
    // the ready check below. `fromDoc` alone would share the spots array between the two.
    const leaving = Room.fromDoc(structuredClone({ ...room }));
    leaving.userLeaveAtIndex(guest, 1);
    expect(leaving.state).toBe(RoomStates.WAITING_FILL);
    expect(leaving.readyStates).toBeNull();

    room.userReadyAtIndex(guest, 1);
    expect(room.state).toBe(RoomStates.STARTED);
    expect(room.readyStates).toBeNull();
  });

  it('moves between filling and proposing as spots are added and cancelled', () => {
    const room = newRoom(3, 2, 3);
    room.aiJoinAtIndex(1);
    room.cancelSpotAtIndex(2);
    expect(room.state).toBe(RoomStates.WAITING_PROPOSE);
    expect(room.numPlayers).toBe(2);
    // The cancel brought the room down to two spots, so there is space for one more under the
    // maximum of three. The new empty spot sends the room back from proposing to filling.
    room.addEmptySpotAtEnd();
    expect(room.state).toBe(RoomStates.WAITING_FILL);
    expect(room.spots).toHaveLength(3);
    // Spot 1 holds a computer: a kick is not limited to people.
    room.userKickAtIndex(1);
    expect(room.state).toBe(RoomStates.WAITING_FILL);
    expect(room.spots[1].state).toBe(RoomSpotStates.EMPTY);
  });

  const noop = () => {};
  it.each([
    [
      'cancel at min',
      (r: Room) => {
        // Cancelling closes the gap, so index 1 is again an empty spot after each call. Two
        // cancels take the room from 4 spots to the minimum of 2, and the third is refused.
        r.cancelSpotAtIndex(1);
        r.cancelSpotAtIndex(1);
      },
      (r: Room) => r.cancelSpotAtIndex(1),
      'already at min players',
    ],
    ['add at max', noop, (r: Room) => r.addEmptySpotAtEnd(), 'already at max players'],
    ['join an occupied spot', noop, (r: Room) => r.userJoinAtIndex(guest, 0), 'spot is not empty'],
    [
      'join a second spot',
      (r: Room) => r.userJoinAtIndex(guest, 1),
      (r: Room) => r.userJoinAtIndex(guest, 2),
      'user already occupied another spot',
    ],
    ['kick an empty spot', noop, (r: Room) => r.userKickAtIndex(2), 'spot not occupied by player'],
    ['leave a spot of another', noop, (r: Room) => r.userLeaveAtIndex(guest, 0), 'user not in spot'],
    ['a spot index out of range', noop, (r: Room) => r.aiJoinAtIndex(4), 'invalid spot index'],
    ['a fractional spot index', noop, (r: Room) => r.aiJoinAtIndex(1.5), 'invalid spot index'],
  ])('refuses %s with its text and leaves the room unchanged', (_name, setup, act, text) => {
    const room = newRoom();
    setup(room);
    const before = JSON.stringify(room);
    expect(refusal(() => act(room))).toBe(text);
    expect(JSON.stringify(room)).toBe(before);
  });

  it('refuses an event outside its states with an error naming the event and the state', () => {
    const room = newRoom(2);
    room.aiJoinAtIndex(1);
    // With both spots taken the room is proposing, and `userJoin` is allowed only while filling,
    // so the machine refuses before the occupied-spot guard is the one to answer.
    const message = refusal(() => room.userJoinAtIndex(guest, 1));
    expect(message).toContain('userJoin');
    expect(message).toContain(RoomStates.WAITING_PROPOSE);
    expect(refusal(() => room.hostProposeGame(guest))).toBe('user not host');
  });

  it('counts a quit or finished seat as no longer active', () => {
    const room = newRoom(2);
    room.userJoinAtIndex(guest, 1);
    room.hostProposeGame(host);
    room.userReadyAtIndex(guest, 1);
    room.userQuit(guest);
    expect(room.isUserActive(guest)).toBe(false);
    expect(room.isUserPlaying(host)).toBe(true);
    // Set by hand, since no event of the room's machine leads to the finished state.
    room.state = RoomStates.FINISHED;
    expect(room.isUserActive(host)).toBe(false);
  });
});
